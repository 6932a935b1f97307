// The fee table browser: pick a table, walk its groups, search, keep
// favourites and open the calculator, all from the scope's local caches.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { MEDICAL_ENVIRONMENT_ID } from './application';
import { useAppTheme, useOpenScope } from '../access/runtime-leaf';
import { errorMessage } from '../contract/errors';
import type { ApplicationTheme } from '../contract/application';
import { ActionButton, Card } from '../shell/controls';
import { Glyph } from '../shell/glyph';
import {
  BROWSER_GUARD_MESSAGE,
  BROWSER_LOAD_MESSAGE,
  calculatorHref,
  favoriteKey,
  favoriteKeys,
  filterFavorites,
  LEVEL_LIMIT,
  pathText,
  procedureSummary,
  procedureTitle,
  type BrowserMode,
} from './browser-model';
import type {
  MedicalFavorite,
  MedicalProcedure,
  MedicalReferenceDiagnostics,
  MedicalTable,
} from './repository';
import { useMedicalRepository } from './repository-context';

/**
 * The theme comes in as a prop because the environment check shows this message before the browser
 * content exists. The alert role lets screen readers announce it.
 */
export function ErrorMessage({ message, theme }: { message: string; theme: ApplicationTheme }) {
  return (
    <Card style={[styles.row, { borderColor: theme.danger }]}>
      <Glyph name="alert-circle-outline" color={theme.danger} />
      <Text accessibilityRole="alert" style={[styles.flex, { color: theme.danger }]}>
        {message}
      </Text>
    </Card>
  );
}

/**
 * Meant for a database without any tables, not for a search without hits; the counts come from the
 * diagnostics query.
 */
function EmptyReferenceData({
  diagnostics,
  theme,
}: {
  diagnostics: MedicalReferenceDiagnostics;
  theme: ApplicationTheme;
}) {
  return (
    <Card>
      <Glyph name="cloud-offline-outline" color={theme.muted} size={32} />
      <Text style={[styles.title, { color: theme.text }]}>Dados médicos ainda não disponíveis</Text>
      <Text style={{ color: theme.muted }}>
        Faça a primeira sincronização da ZORVA32. Depois da carga inicial, a consulta e o cálculo
        funcionam sem internet.
      </Text>
      <Text style={{ color: theme.muted }}>
        {`Snapshot: ${diagnostics.tables} tabelas, ${diagnostics.procedures} procedimentos, ` +
          `${diagnostics.portClassifications} classificações e ${diagnostics.portValues} portes.`}
      </Text>
    </Card>
  );
}

/**
 * BrowserContent builds this bundle on each render and hands the same one to all its rows, so a
 * row keeps no state of its own.
 */
interface RowActions {
  /**
   * Holds the id of the one open procedure, or null when none is open. Groups never get here,
   * because pressing them opens a level instead.
   */
  expandedId: string | null;
  /**
   * Contains keys made by favoriteKey from table and procedure id together, so lookups must build
   * theirs the same way.
   */
  favorites: ReadonlySet<string>;
  onOpenGroup(group: MedicalProcedure): void;
  onExpand(procedure: MedicalProcedure): void;
  onCalculate(table: MedicalTable, procedure: MedicalProcedure): void;
  onToggleFavorite(table: MedicalTable, procedure: MedicalProcedure): void;
}

/**
 * Serves both the level list and the favourites. The table is passed separately because it decides
 * the summary, whether the calculator is offered and which favourite is toggled.
 */
function ProcedureRow({
  procedure,
  table,
  actions,
  theme,
}: {
  procedure: MedicalProcedure;
  table: MedicalTable;
  actions: RowActions;
  theme: ApplicationTheme;
}) {
  const title = procedureTitle(procedure);
  const summary = procedureSummary(procedure, table);
  const expanded = actions.expandedId === procedure.id;
  const favorite = actions.favorites.has(favoriteKey(table.id, procedure.id));
  // Missing values are shown by default: a null port factor reads 1, null cost units read 0 and a
  // null anaesthetic port reads as a dash. The operator used is ??, so a stored 0 is shown as it
  // is. Only procedures report an expanded state to accessibility tools; for a group it stays
  // undefined.
  return (
    <Card>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={procedure.isGroup ? undefined : { expanded }}
        aria-expanded={procedure.isGroup ? undefined : expanded}
        onPress={() =>
          procedure.isGroup ? actions.onOpenGroup(procedure) : actions.onExpand(procedure)
        }
        style={styles.row}
      >
        <Glyph
          name={procedure.isGroup ? 'folder-outline' : 'document-text-outline'}
          color={theme.primary}
        />
        <View style={styles.flex}>
          <Text style={[styles.rowTitle, { color: theme.text }]}>{title}</Text>
          {summary ? <Text style={{ color: theme.muted }}>{summary}</Text> : null}
        </View>
        <Glyph
          name={procedure.isGroup ? 'chevron-forward' : expanded ? 'chevron-up' : 'chevron-down'}
          color={theme.muted}
        />
      </Pressable>
      {expanded ? (
        <View style={styles.details}>
          <Text style={{ color: theme.text }}>
            {`Auxiliares: ${procedure.assistantCount} · Porte anestésico: ${procedure.anestheticPort ?? '—'}`}
          </Text>
          {table.kind === 'cbhpm' ? (
            <>
              <Text style={{ color: theme.text }}>
                {`Fator do porte: ${procedure.portFactor ?? '1'} · Custo operacional: ${procedure.operationalCostUnits ?? '0'}`}
              </Text>
              <ActionButton
                label="Calcular"
                icon={<Glyph name="calculator-outline" color="#FFFFFF" size={18} />}
                onPress={() => actions.onCalculate(table, procedure)}
              />
            </>
          ) : null}
          <ActionButton
            label={favorite ? 'Remover favorito' : 'Favorito'}
            variant="secondary"
            icon={
              <Glyph name={favorite ? 'star' : 'star-outline'} color={theme.accent} size={18} />
            }
            onPress={() => actions.onToggleFavorite(table, procedure)}
          />
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The result of one completed load. It is replaced as a whole, so rows, tables and counts always
 * belong to the same run of the effect.
 */
interface Loaded {
  tables: MedicalTable[];
  rows: MedicalProcedure[];
  /**
   * Null until the first load succeeds, which is different from a count of zero.
   */
  diagnostics: MedicalReferenceDiagnostics | null;
}

/**
 * The check sits in its own component because hooks cannot be called conditionally: the repository
 * hook and all queries live in BrowserContent, which is mounted only in the medical environment. A
 * null environment fails the comparison too and gets the message.
 */
export function MedicalProcedureBrowser({ mode = 'tables' }: { mode?: BrowserMode }) {
  const { application, environment } = useOpenScope();
  if (environment?.id !== MEDICAL_ENVIRONMENT_ID)
    return <ErrorMessage message={BROWSER_GUARD_MESSAGE} theme={application.theme} />;
  return <BrowserContent mode={mode} />;
}

/**
 * Selection, path and search text decide what is read. Handlers only change that state and set
 * loading; the effect then reads and clears loading again. Lists are hidden meanwhile, so rows of
 * the previous level never stand under the new path.
 */
function BrowserContent({ mode }: { mode: BrowserMode }) {
  const theme = useAppTheme();
  const repository = useMedicalRepository();
  const router = useRouter();
  const [loaded, setLoaded] = useState<Loaded>({ tables: [], rows: [], diagnostics: null });
  const [favorites, setFavorites] = useState<MedicalFavorite[]>([]);
  const [selected, setSelected] = useState<MedicalTable | null>(null);
  // The opened groups from the outermost to the current one. An empty path with a table selected
  // means the top level of that table.
  const [path, setPath] = useState<MedicalProcedure[]>([]);
  const [expandedId, setExpandedId] = useState<string | null>(null);
  // One text with three uses: it filters the tables, the rows of the open level or, in favourites
  // mode, the favourites.
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Favourite writes answer only to the repository they were made with.
  const liveRepository = useRef(repository);

  // Reloads whenever the repository or anything that shapes the query changes. Path is compared by
  // identity, so every new array counts as a change.
  useEffect(() => {
    liveRepository.current = repository;
    let current = true;
    // Null asks for the top level. With the path Cirurgia geral › Pele e tecido celular, the id of
    // the second group is used.
    const parentId = path.at(-1)?.id ?? null;
    // All four reads must succeed, as one rejection sends the whole load to the failure branch.
    // The level query runs only with a table open. Meanwhile the search text also filters the
    // table list, but this never shows: going back clears the text and reads the tables again.
    Promise.all([
      selected && mode === 'tables'
        ? repository.listProcedureChildren({
            tableId: selected.id,
            parentId,
            search,
            limit: LEVEL_LIMIT,
          })
        : Promise.resolve([]),
      repository.listTables(mode === 'tables' ? search : ''),
      repository.getDiagnostics(),
      repository.listFavorites(),
    ]).then(
      ([rows, tables, diagnostics, favoriteList]) => {
        // An answer to an outdated query is dropped here. If a group is opened and left before its
        // rows arrive, they would otherwise replace those of the level now shown.
        if (!current) return;
        // A message from an earlier failure goes away only here, once a later load has succeeded.
        setError(null);
        setLoaded({ tables, rows, diagnostics });
        setFavorites(favoriteList);
        setLoading(false);
      },
      (failure: unknown) => {
        // Late failures are ignored as well, so an abandoned query cannot put its error over a
        // newer good answer. The current failure leaves the loaded data untouched, but the lists
        // stay hidden while an error is set.
        if (!current) return;
        setError(errorMessage(failure, BROWSER_LOAD_MESSAGE));
        setLoading(false);
      },
    );
    // Runs before the next effect and on unmount. The queries themselves are not cancelled; only
    // their answers lose their effect.
    return () => {
      current = false;
    };
  }, [repository, mode, selected, path, search]);

  // Only an answer from the effect ends loading, so whoever sets it must also change one of the
  // effect's dependencies. That holds here because the clear button exists only while the text is
  // not empty.
  const changeSearch = (text: string) => {
    setSearch(text);
    setLoading(true);
  };
  // The text that found the table has to be cleared, or it would go on to filter the procedures
  // inside it.
  const selectTable = (table: MedicalTable) => {
    setSelected(table);
    setPath([]);
    setSearch('');
    setLoading(true);
  };
  // Goes up one level: from two open groups to one, then to the top of the table, and with an
  // empty path to the table list. Each case changes path or selection, so a reload follows. The
  // button is rendered only while a table is selected.
  const goBack = () => {
    setLoading(true);
    setSearch('');
    setExpandedId(null);
    if (path.length > 0) setPath(path.slice(0, -1));
    else setSelected(null);
  };
  const keys = favoriteKeys(favorites);
  const actions: RowActions = {
    expandedId,
    favorites: keys,
    // Appends to a new array instead of pushing into the old one, since React and the effect would
    // not notice a change made in place.
    onOpenGroup: (group) => {
      setPath([...path, group]);
      setSearch('');
      setExpandedId(null);
      setLoading(true);
    },
    // Pressing the open row closes it; pressing another moves the expansion there.
    onExpand: (procedure) => setExpandedId(expandedId === procedure.id ? null : procedure.id),
    onCalculate: (table, procedure) => router.push(calculatorHref(table.id, procedure.id)),
    // The new mark is the opposite of what the row shows. The star is not switched in advance: the
    // list is read again after the write, so the screen shows what was stored, in stored order.
    onToggleFavorite: (table, procedure) => {
      const mark = !keys.has(favoriteKey(table.id, procedure.id));
      repository
        .setFavorite(table.id, procedure.id, mark)
        .then(() => repository.listFavorites())
        .then((list) => {
          // The effect's own flag would not do here, because it ends with every search or path
          // change while the write is still valid. Only a change of repository makes this list
          // foreign to the screen.
          if (liveRepository.current === repository) setFavorites(list);
        })
        .catch(() => undefined);
    },
  };

  const { tables, rows, diagnostics } = loaded;
  const showLists = !loading && error === null;
  // Uses the unfiltered count, not the length of the loaded tables, which is also zero when a
  // search matches none.
  const empty = showLists && diagnostics?.tables === 0;

  let content = null;
  if (showLists && !empty) {
    if (mode === 'favorites') {
      // Favourites are always read in full and filtered in memory, so removing one takes its row
      // away as soon as the new list is set.
      const shown = filterFavorites(favorites, search);
      content =
        shown.length === 0 ? (
          <Text style={{ color: theme.muted }}>Nenhum procedimento favorito.</Text>
        ) : (
          shown.map((favorite) => (
            <ProcedureRow
              key={favoriteKey(favorite.tableId, favorite.procedureId)}
              procedure={favorite.procedure}
              table={favorite.table}
              actions={actions}
              theme={theme}
            />
          ))
        );
    } else if (!selected) {
      // The label is the bare table name, so the kind line below it is not part of the button's
      // accessible name.
      content = tables.map((table) => (
        <Pressable
          key={table.id}
          accessibilityRole="button"
          accessibilityLabel={table.name}
          onPress={() => selectTable(table)}
        >
          <Card style={styles.row}>
            <Glyph name="library-outline" color={theme.primary} />
            <View style={styles.flex}>
              <Text style={[styles.rowTitle, { color: theme.text }]}>{table.name}</Text>
              <Text style={{ color: theme.muted }}>
                {table.kind === 'cbhpm'
                  ? 'CBHPM · cálculo disponível'
                  : 'AMB · consulta de valores'}
              </Text>
            </View>
            <Glyph name="chevron-forward" color={theme.muted} />
          </Card>
        </Pressable>
      ));
    } else {
      // All rows here belong to the selected table, so it is passed to each of them; a favourite
      // brings its own table instead.
      content =
        rows.length === 0 ? (
          <Text style={{ color: theme.muted }}>Nenhum procedimento encontrado neste nível.</Text>
        ) : (
          rows.map((procedure) => (
            <ProcedureRow
              key={procedure.id}
              procedure={procedure}
              table={selected}
              actions={actions}
              theme={theme}
            />
          ))
        );
    }
  }

  // The search field is rendered in every state, also during loading and after an error, so typing
  // is not interrupted by the reload each change starts. The back button stays available too and
  // gives a way out of a level that failed to load. Appending 55 to the muted colour adds an alpha
  // of about one third, which requires the theme to give it as six hex digits.
  return (
    <View style={styles.screen}>
      <View
        style={[styles.search, { backgroundColor: theme.surface, borderColor: `${theme.muted}55` }]}
      >
        <Glyph name="search" color={theme.muted} size={20} />
        <TextInput
          accessibilityLabel="Buscar"
          autoCapitalize="none"
          placeholder={selected ? 'Código ou descrição do procedimento' : 'Buscar tabela'}
          placeholderTextColor={theme.muted}
          value={search}
          onChangeText={changeSearch}
          style={[styles.flex, styles.input, { color: theme.text }]}
        />
        {search !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Limpar busca"
            hitSlop={8}
            onPress={() => changeSearch('')}
          >
            <Glyph name="close-circle" color={theme.muted} size={20} />
          </Pressable>
        ) : null}
      </View>
      {mode === 'tables' && selected ? (
        <View style={styles.row}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Voltar"
            onPress={goBack}
            style={styles.row}
          >
            <Glyph name="arrow-back" color={theme.primary} size={20} />
            <Text style={{ color: theme.primary, fontWeight: '600' }}>Voltar</Text>
          </Pressable>
          <Text numberOfLines={2} style={[styles.flex, { color: theme.text }]}>
            {pathText(selected, path)}
          </Text>
        </View>
      ) : null}
      {loading ? (
        <ActivityIndicator accessibilityLabel="Carregando" size="large" color={theme.primary} />
      ) : null}
      {error !== null ? <ErrorMessage message={error} theme={theme} /> : null}
      {empty && diagnostics ? <EmptyReferenceData diagnostics={diagnostics} theme={theme} /> : null}
      {content}
    </View>
  );
}

/**
 * Rows set a minimum height and not a fixed one, so a long title or a summary can make them grow.
 */
const styles = StyleSheet.create({
  screen: { gap: 12 },
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48 },
  rowTitle: { fontWeight: '600', fontSize: 15 },
  title: { fontWeight: '700', fontSize: 16 },
  details: { gap: 8, paddingTop: 4 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
  },
  input: { minHeight: 48, fontSize: 15 },
});
