// The screen of the "files" and "codes" services: the collections of the
// open access, one open collection with its files or readings, and the
// commands on them. Everything is saved on the phone first.
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { FlatList, Text, View } from 'react-native';

import { alerts } from '../platform/alerts';
import { textShare } from '../platform/text-share';
import { ActionButton } from '../shell/controls';
import { FocusOnShow } from '../shell/focus-on-show';
import { useNativeServices } from '../shell/service-bar';
import type { CollectionRecord } from '../native/entities';
import { useFieldOperations, type FieldOperationsContext } from '../native/field-operations';
import { readPages } from '../native/grown-list';
import type { NativeEntity } from '../native/operations-store';
import {
  confirmDestructive,
  refusalOf,
  useFieldStyles,
  useRefusalHere,
  RefusalPlacesHost,
} from '../native/ui/field-kit';
import { FieldSyncFooter } from '../native/ui/field-sync-footer';
import { recoverFileCapture } from './capture-journal';
import { DraftPage, OpenCollectionHeader } from './collections-draft';
import { CodeRow, CollectionItemsHeader, FileRow, type ItemOutcome } from './collections-items';
import { CollectionRow, CollectionsListHeader, type NewCollection } from './collections-list';
import {
  backTo,
  collectionsBack,
  collectionsReducer,
  creationMode,
  emptyListText,
  initialCollections,
  listedRows,
  offersMore,
  showsItems,
} from './collections-model';
import { collectionCodesText } from './codes-share';
import {
  confirmedRemoval,
  LoadFailure,
  LoadMore,
  useFocusedRead,
  useStepBack,
} from './entity-list-parts';
import { productLookupNotice } from './product-lookup';

export { SOURCE_DISABLED_MESSAGE } from './collections-files';

export const LOAD_FAILED_MESSAGE = 'Não foi possível consultar as coletas locais.';
export const CREATED_MESSAGE = 'Coleta salva no aparelho. O envio será feito ao sincronizar.';
/**
 * Thrown by `create` after the record has already been written, which is why the wording says the
 * data is kept and does not suggest entering it again.
 */
export const UNREADABLE_NEW_MESSAGE =
  'A coleta foi gravada, mas não foi possível abri-la. Volte à lista para tentar novamente; os dados locais foram preservados.';
export const FINISHED_MESSAGE =
  'Coleta concluída e salva no aparelho. Disponível no filtro Concluídas; envio pendente de sincronização.';
export const DELETED_MESSAGE = 'Coleta excluída da lista. Alteração salva no aparelho.';
export const SIGN_IN_COLLECTIONS_MESSAGE =
  'Entre neste acesso para consultar ou registrar coletas.';

/**
 * Picks the operations context and hosts the refusal places around `Collections`. The host has to
 * sit above it, because `useRefusalHere` is called in the body of `Collections` and not in a
 * child.
 */
export function CollectionsScreen({
  type,
  stageId,
}: {
  type: 'files' | 'codes';
  stageId?: string;
}) {
  // With a stage the work runs under the `routes` service, even though the list still shows
  // `files` or `codes`.
  const context = useFieldOperations(stageId ? 'routes' : type);
  return (
    <RefusalPlacesHost>
      <Collections type={type} stageId={stageId ?? null} context={context} />
    </RefusalPlacesHost>
  );
}

/**
 * One reducer state drives both views: with `open` null the rows are collections, otherwise they
 * are the files or readings of that collection. Actions write to the store through `perform`, and
 * the focused read below brings the result back into the state.
 */
export function Collections({
  type,
  stageId,
  context,
}: {
  type: 'files' | 'codes';
  stageId: string | null;
  context: FieldOperationsContext;
}) {
  const styles = useFieldStyles();
  const services = useNativeServices();
  const { store, commands, busy, perform, epoch, authorized } = context;
  const [state, dispatch] = useReducer(collectionsReducer, initialCollections);
  const { filter, limit, loadError, creating, open, generation, mode } = state;
  // A ref and not state: setting it must not render again, and it has to hold its value when the
  // recovery effect runs again.
  const resumed = useRef(false);
  // The read depends on this id and not on the `open` object. `openLoaded` brings in a fresh
  // entity, and depending on that object could start the read again after every load.
  const openId = open?.entity.id ?? null;

  useFocusedRead(
    useCallback(
      async (current: () => boolean) => {
        // The presence of an open id chooses what is read. Opening or closing a collection changes
        // `openId`, so the other branch runs without a separate reload call.
        if (openId) {
          const entity = await store.get('collection', openId);
          // Only codes have a summary; for files it stays null and no query is made.
          const summary = type === 'codes' ? await store.codeCollectionSummary(openId) : null;
          const kind = type === 'files' ? 'file' : 'code';
          const loaded = await readPages((offset) => store.children(kind, openId, offset), limit);
          // Checked after the last await, so a slow read that has been superseded cannot overwrite
          // the state of a newer one, for example when the user goes back to the list while items
          // are still loading.
          if (!current()) return;
          const { rows: items, more } = loaded;
          dispatch({ type: 'openLoaded', id: openId, entity, summary, items, more });
        } else {
          // The filter and the stage are applied by the store query, so each page is already
          // narrowed. A null `stageId` is passed on as it is.
          const loaded = await readPages(
            (offset) => store.collections(type, offset, stageId, filter),
            limit,
          );
          if (!current()) return;
          dispatch({ type: 'listLoaded', rows: loaded.rows, more: loaded.more });
        }
      },
      // `epoch` and `generation` only ask for a new run.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      [openId, store, type, stageId, limit, epoch, filter, generation],
    ),
    dispatch,
    LOAD_FAILED_MESSAGE,
  );

  // A refused removal is shown with the collection whose icon was pressed.
  const removal = useRefusalHere(context.error);

  // Picks up a file capture that was interrupted earlier. The flag is set before `perform` starts,
  // so a later change of `perform`, `store` or `commands` cannot launch a second recovery. While
  // access is not authorized the flag stays false, and the recovery still runs once it is.
  useEffect(() => {
    if (type !== 'files' || !authorized || resumed.current) return;
    resumed.current = true;
    void perform(() => recoverFileCapture(store, commands));
  }, [type, authorized, perform, store, commands]);

  const openCollection = (entity: NativeEntity) => dispatch({ type: 'open', entity });
  const closeCollection = () => dispatch({ type: 'close' });

  const body = open ? (open.entity.body as CollectionRecord) : null;
  // A draft has two faces, its entry page and its items. `DraftPage` stays mounted while the items
  // show and is only told it is `hidden`, so switching back and forth does not discard its
  // component state.
  const itemsView = showsItems(open);
  const opened = open?.entity ?? null;
  const items = open?.items ?? [];

  // Must stay above the unauthorized return below, since hooks have to run in the same order on
  // every render.
  useStepBack(busy, collectionsBack(state) !== null, dispatch);

  if (!authorized) {
    return <Text style={styles.help}>{SIGN_IN_COLLECTIONS_MESSAGE}</Text>;
  }

  // Creating, reading back and opening form one `perform`, so the success message appears only if
  // all three work. A failed read back reports an error although the collection exists in the
  // store.
  const create = async ({ title, reference }: NewCollection) => {
    await perform(async () => {
      const id = await commands.create(title, type, creationMode(type, mode), stageId, reference);
      const entity = await store.get('collection', id);
      if (!entity) throw new Error(UNREADABLE_NEW_MESSAGE);
      openCollection(entity);
    }, CREATED_MESSAGE);
  };

  // The view moves on only for a `done` outcome; any other leaves the draft open as it was. On
  // success a collection listed under the open filter is afterwards found under the completed one.
  const finish = async () => {
    const outcome = await perform(() => commands.finish(opened!.id), FINISHED_MESSAGE);
    if (outcome.status === 'done') dispatch({ type: 'finished' });
  };
  // Serves both the list card and the open collection's header. The outcome is kept under the
  // entity's id, so `removal.shownAt` returns a refusal just for the matching card or header.
  const removeCollection = (entity: NativeEntity) =>
    confirmDestructive(
      'Excluir coleta e seus itens?',
      'A coleta sairá da lista deste acesso. Se já foi enviada, a exclusão ficará pendente para a próxima sincronização. Arquivos originais do celular não serão apagados.',
      'Cancelar',
      'Excluir coleta',
      () =>
        void perform(async () => {
          await store.removeTree('collection', entity.id);
          // Runs only after `removeTree` succeeds: a refused removal leaves the collection open
          // with its refusal in view. Deleting from the list closes nothing, as `openId` is null
          // there.
          if (openId === entity.id) closeCollection();
        }, DELETED_MESSAGE).then((outcome) => removal.keep(refusalOf(outcome), entity.id)),
    );
  // Unlike `removeCollection`, this hands its outcome back to the row, which can then show a
  // refusal itself.
  const removeItem = (kind: 'file' | 'code', entity: NativeEntity): ItemOutcome =>
    confirmedRemoval(
      kind === 'code' ? 'Excluir código da coleta?' : 'Excluir arquivo da coleta?',
      'O item será excluído desta coleta e a alteração ficará pendente de sincronização. O arquivo original do celular não será apagado.',
      'Excluir',
      () => perform(() => store.remove(kind, entity.id)),
    );
  // Reads the codes from the store by offset instead of using `items`, which holds only the rows
  // loaded up to the current limit.
  const shareCodes = () =>
    void perform(async () => {
      const text = await collectionCodesText(body!.title, (offset) =>
        store.children('code', opened!.id, offset),
      );
      await textShare.share(body!.title, text);
    });
  // An unreadable reply throws before the alert. A reply for 789 with a description of "Parafuso"
  // opens the product alert, while one whose `found` is the text "false" opens none and its error
  // goes back to the row through the outcome.
  const lookUp = (content: string): ItemOutcome =>
    perform(async () => {
      const gateway = await context.getGateway();
      const notice = productLookupNotice(await gateway.productLookup(content), content);
      alerts.show(notice.title, notice.message);
    });

  // Passed as the list's header, so it scrolls with the rows. The `shown` key changes with the
  // view, from `list:false` to `list:true` when the creation form opens and to `open:` plus the id
  // for a collection, but not when rows merely reload.
  const header = (
    <View style={styles.page}>
      <LoadFailure message={loadError} />
      {stageId ? (
        <Text style={styles.help}>Comprovantes vinculados à etapa selecionada da rota.</Text>
      ) : null}
      <FocusOnShow shown={opened ? `open:${opened.id}` : `list:${creating}`} style={styles.page}>
        {!opened ? (
          <CollectionsListHeader
            type={type}
            creating={creating}
            filter={filter}
            mode={mode}
            busy={busy}
            onFilter={(value) => dispatch({ type: 'filter', filter: value })}
            onMode={(value) => dispatch({ type: 'mode', mode: value })}
            onCreating={(value) => dispatch({ type: 'creating', creating: value })}
            onCreate={(collection) => void create(collection)}
          />
        ) : (
          <>
            <OpenCollectionHeader
              entity={opened}
              context={context}
              itemsView={itemsView}
              refusal={removal.shownAt(opened.id)}
              onDelete={() => removeCollection(opened)}
            />
            {backTo(open) === 'list' ? (
              <ActionButton
                label="Voltar à lista"
                variant="secondary"
                disabled={busy}
                onPress={closeCollection}
              />
            ) : null}
          </>
        )}
      </FocusOnShow>
      {opened && body?.status === 'draft' ? (
        <DraftPage
          type={type}
          entity={opened}
          summary={open?.summary ?? null}
          context={context}
          hidden={itemsView}
          onShowItems={() => dispatch({ type: 'items', showing: true })}
          onFinish={() => void finish()}
        />
      ) : null}
      {itemsView ? (
        <CollectionItemsHeader
          type={type}
          draft={body?.status === 'draft'}
          busy={busy}
          empty={items.length === 0}
          onBackToDraft={() => dispatch({ type: 'items', showing: false })}
          onShareCodes={shareCodes}
        />
      ) : null}
    </View>
  );

  // Loading more only raises an action; the changed `limit` then makes the focused read run again.
  const footer = (
    <View style={styles.page}>
      <LoadMore more={offersMore(state)} busy={busy} onMore={() => dispatch({ type: 'more' })} />
      <FieldSyncFooter {...context} compact />
    </View>
  );

  // `listedRows` and `renderItem` must agree on what a row is: both follow the open collection.
  // The empty text is for the list of collections alone, as an empty collection is reported by the
  // items header. `keyboardShouldPersistTaps` lets a button take the first tap while the keyboard
  // is up.
  return (
    <FlatList
      data={listedRows(state)}
      keyExtractor={(item) => item.id}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      ListEmptyComponent={!opened ? <Text style={styles.help}>{emptyListText(filter)}</Text> : null}
      contentContainerStyle={[styles.page, { padding: 16 }]}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item }) =>
        !opened ? (
          <CollectionRow
            entity={item}
            busy={busy}
            contextError={context.error}
            refusal={removal.shownAt(item.id)}
            onOpen={() => openCollection(item)}
            onDelete={() => removeCollection(item)}
          />
        ) : type === 'codes' ? (
          <CodeRow
            entity={item}
            status={body!.status}
            context={context}
            lookup={services.productLookup.enabled}
            onLookUp={lookUp}
            onDelete={() => removeItem('code', item)}
          />
        ) : (
          <FileRow entity={item} context={context} onDelete={() => removeItem('file', item)} />
        )
      }
    />
  );
}
