// The screen of the "files" and "codes" services: the collections of the
// open access, one open collection with its files or readings, and the
// commands on them. Everything is saved on the phone first.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { FlatList, Keyboard, Pressable, Text, View } from 'react-native';

import { useAppTheme } from '../access/runtime-leaf';
import { errorMessage } from '../contract/errors';
import { alerts } from '../platform/alerts';
import { textShare } from '../platform/text-share';
import { ActionButton } from '../shell/controls';
import { useNativeServices } from '../shell/service-bar';
import { formatCodeQuantity } from '../native/code-quantities';
import type { CodeRecord, CollectionRecord, FileRecord } from '../native/entities';
import {
  useFieldOperations,
  type FieldOperationsContext,
  type PerformOutcome,
} from '../native/field-operations';
import { readPages } from '../native/grown-list';
import { delayedLoad } from '../native/list-loading';
import { viewNativeFile, shareNativeFile, MAX_NATIVE_FILE_BYTES } from '../native/native-files';
import type { NativeEntity } from '../native/operations-store';
import {
  confirmDestructive,
  EntityStatus,
  FeatureStatusFilter,
  FieldInput,
  IconAction,
  RefusalLine,
  refusalOf,
  useFieldBack,
  useFieldStyles,
  useRefusalHere,
} from '../native/ui/field-kit-screen';
import { FieldSyncFooter } from '../native/ui/field-sync-footer-screen';
import { Picker } from '../native/ui/picker-screen';
import type { AttachmentSource, CaptureSource, ChosenFile } from './attachment-sources';
import {
  fileCollectionTarget,
  pickFile,
  recoverFileCapture,
  saveSelectedFile,
} from './capture-journal';
import { CodeQuantityEditor } from './code-quantity-screen';
import { CodeReadingEntry } from './code-reading-screen';
import {
  collectionsBack,
  collectionsReducer,
  initialCollections,
  showsItems,
} from './collections-model';
import { collectionCodesText, plainQuantity } from './codes-share';
import { productLookupNotice } from './product-lookup';
import { AttachmentSourcePicker, sourceAllowed } from './source-picker-screen';

export const LOAD_FAILED_MESSAGE = 'Não foi possível consultar as coletas locais.';
export const CREATED_MESSAGE = 'Coleta salva no aparelho. O envio será feito ao sincronizar.';
export const UNREADABLE_NEW_MESSAGE =
  'A coleta foi gravada, mas não foi possível abri-la. Volte à lista para tentar novamente; os dados locais foram preservados.';
export const SOURCE_DISABLED_MESSAGE = 'Esta origem de arquivos está desabilitada neste acesso.';
export const FINISHED_MESSAGE =
  'Coleta concluída e salva no aparelho. Disponível no filtro Concluídas; envio pendente de sincronização.';
export const DELETED_MESSAGE = 'Coleta excluída da lista. Alteração salva no aparelho.';
export const SIGN_IN_COLLECTIONS_MESSAGE =
  'Entre neste acesso para consultar ou registrar coletas.';

const statusLabels: Record<CollectionRecord['status'], string> = {
  draft: 'Em coleta',
  completed: 'Concluída',
  cancelled: 'Cancelada',
  excluded: 'Excluída',
};
const modeLabel = (mode: string) => (mode === 'single' ? 'Individual' : 'Grupo');
const FILTERS = [
  { label: 'Em aberto', value: 'open' },
  { label: 'Concluídas', value: 'completed' },
  { label: 'Todas', value: 'all' },
] as const;

/** How an item's action ended, for its row to show a refusal; null when the user called it off. */
type ItemOutcome = Promise<PerformOutcome<unknown> | null>;

export function CollectionsScreen({
  type,
  stageId,
}: {
  type: 'files' | 'codes';
  stageId?: string;
}) {
  const context = useFieldOperations(stageId ? 'routes' : type);
  return <Collections type={type} stageId={stageId ?? null} context={context} />;
}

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
  const theme = useAppTheme();
  const services = useNativeServices();
  const { store, commands, busy, perform, epoch, policy, authorized } = context;
  const [state, dispatch] = useReducer(collectionsReducer, initialCollections);
  const { filter, limit, more: hasMore, loadError, rows: collections, creating, open } = state;
  const { generation } = state;
  const [title, setTitle] = useState('');
  const [reference, setReference] = useState('');
  const [mode, setMode] = useState<'single' | 'group'>('group');
  const resumed = useRef(false);
  const openId = open?.entity.id ?? null;

  useFocusEffect(
    useCallback(() => {
      // A newer run (any dependency, the generation included) or leaving the
      // screen drops this run's result.
      return delayedLoad(0, async (current) => {
        try {
          if (openId) {
            const entity = await store.get('collection', openId);
            const summary = type === 'codes' ? await store.codeCollectionSummary(openId) : null;
            const kind = type === 'files' ? 'file' : 'code';
            const loaded = await readPages((offset) => store.children(kind, openId, offset), limit);
            if (!current()) return;
            const { rows: items, more } = loaded;
            dispatch({ type: 'openLoaded', id: openId, entity, summary, items, more });
          } else {
            const loaded = await readPages(
              (offset) => store.collections(type, offset, stageId, filter),
              limit,
            );
            if (!current()) return;
            dispatch({ type: 'listLoaded', rows: loaded.rows, more: loaded.more });
          }
        } catch (failure) {
          if (current())
            dispatch({ type: 'failed', message: errorMessage(failure, LOAD_FAILED_MESSAGE) });
        }
      });
      // `epoch` and `generation` only ask for a new run.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [openId, store, type, stageId, limit, epoch, filter, generation]),
  );

  // A refused removal is shown with the collection whose icon was pressed.
  const removal = useRefusalHere(context.error);

  useEffect(() => {
    if (type !== 'files' || !authorized || resumed.current) return;
    resumed.current = true;
    void perform(() => recoverFileCapture(store, commands));
  }, [type, authorized, perform, store, commands]);

  const openCollection = (entity: NativeEntity) => dispatch({ type: 'open', entity });
  const closeCollection = () => dispatch({ type: 'close' });

  const body = open ? (open.entity.body as CollectionRecord) : null;
  const itemsView = showsItems(open);
  const opened = open?.entity ?? null;
  const items = open?.items ?? [];
  const summary = open?.summary ?? null;

  useFieldBack(
    useCallback(() => {
      if (busy) return true;
      if (!collectionsBack(state)) return false;
      dispatch({ type: 'back' });
      return true;
    }, [busy, state]),
  );

  if (!authorized) {
    return <Text style={styles.help}>{SIGN_IN_COLLECTIONS_MESSAGE}</Text>;
  }

  const target = fileCollectionTarget(context.settings, services.fileCollector);
  const limitBytes = Math.min(
    context.settings?.maxFileBytes ?? MAX_NATIVE_FILE_BYTES,
    policy.files.maxFileBytes,
  );

  const create = async () => {
    await perform(async () => {
      const id = await commands.create(
        title,
        type,
        type === 'files' ? 'group' : mode,
        stageId,
        reference,
      );
      const entity = await store.get('collection', id);
      if (!entity) throw new Error(UNREADABLE_NEW_MESSAGE);
      openCollection(entity);
    }, CREATED_MESSAGE);
  };

  const captureInput = (source: CaptureSource) => {
    if (!target.target) throw new Error(target.error);
    return {
      collectionId: opened!.id,
      source,
      groupId: target.target.groupId,
      storage: target.target.storage,
      limit: Math.min(target.target.maxFileBytes, policy.files.maxFileBytes),
    };
  };
  const onSource = async (source: AttachmentSource) => {
    await perform(async () => {
      if (!sourceAllowed(policy, source)) throw new Error(SOURCE_DISABLED_MESSAGE);
      await pickFile(store, commands, context.capture, captureInput(source));
    });
  };
  const onClip = async (file: ChosenFile) => {
    await perform(() =>
      saveSelectedFile(store, commands, context.capture, captureInput('audio'), file),
    );
  };

  const finish = async () => {
    const outcome = await perform(() => commands.finish(opened!.id), FINISHED_MESSAGE);
    if (outcome.status === 'done') dispatch({ type: 'finished' });
  };
  const removeCollection = (entity: NativeEntity) =>
    confirmDestructive(
      'Excluir coleta e seus itens?',
      'A coleta sairá da lista deste acesso. Se já foi enviada, a exclusão ficará pendente para a próxima sincronização. Arquivos originais do celular não serão apagados.',
      'Cancelar',
      'Excluir coleta',
      () =>
        void perform(async () => {
          await store.removeTree('collection', entity.id);
          if (openId === entity.id) closeCollection();
        }, DELETED_MESSAGE).then((outcome) => removal.keep(refusalOf(outcome), entity.id)),
    );
  const removeItem = (kind: 'file' | 'code', entity: NativeEntity): ItemOutcome =>
    new Promise((settle) =>
      confirmDestructive(
        kind === 'code' ? 'Excluir código da coleta?' : 'Excluir arquivo da coleta?',
        'O item será excluído desta coleta e a alteração ficará pendente de sincronização. O arquivo original do celular não será apagado.',
        'Cancelar',
        'Excluir',
        () => void perform(() => store.remove(kind, entity.id)).then(settle),
        () => settle(null),
      ),
    );
  const shareCodes = () =>
    void perform(async () => {
      const text = await collectionCodesText(body!.title, (offset) =>
        store.children('code', opened!.id, offset),
      );
      await textShare.share(body!.title, text);
    });
  const lookUp = (content: string): ItemOutcome =>
    perform(async () => {
      const gateway = await context.getGateway();
      const notice = productLookupNotice(await gateway.productLookup(content), content);
      alerts.show(notice.title, notice.message);
    });

  const header = (
    <View style={styles.page}>
      {loadError ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {loadError}
        </Text>
      ) : null}
      {stageId ? (
        <Text style={styles.help}>Comprovantes vinculados à etapa selecionada da rota.</Text>
      ) : null}
      {!opened ? (
        <>
          {creating ? null : (
            <FeatureStatusFilter
              label="Situação das coletas"
              value={filter}
              options={FILTERS}
              disabled={busy}
              onChange={(value) => dispatch({ type: 'filter', filter: value })}
            />
          )}
          {creating ? (
            <View style={styles.card}>
              <FieldInput
                label="Identificação da coleta"
                value={title}
                onChangeText={setTitle}
                maxLength={200}
              />
              <FieldInput
                label="Referência (opcional)"
                value={reference}
                onChangeText={setReference}
                maxLength={1000}
                autoCapitalize="none"
                autoCorrect={false}
                editable={!busy}
              />
              {type === 'codes' ? (
                <>
                  <Text style={{ color: theme.text }}>O que você deseja coletar?</Text>
                  <Picker
                    accessibilityLabel="Modo de coleta"
                    selectedValue={mode}
                    enabled={!busy}
                    onValueChange={(value) => setMode(value as 'single' | 'group')}
                  >
                    <Picker.Item label="Individual — um item" value="single" />
                    <Picker.Item label="Grupo — vários itens" value="group" />
                  </Picker>
                </>
              ) : null}
              <Text style={styles.help}>
                {type === 'files'
                  ? 'Adicione quantos arquivos precisar nesta coleta. Você pode voltar para adicionar outros antes de concluir.'
                  : mode === 'single'
                    ? 'Um código por coleta. Conclua a coleta quando terminar.'
                    : 'Adicione vários itens e conclua quando terminar.'}
              </Text>
              <ActionButton
                label="Iniciar coleta"
                loading={busy}
                disabled={busy || title.trim() === ''}
                onPress={() => void create()}
              />
              <ActionButton
                label="Cancelar"
                variant="secondary"
                onPress={() => dispatch({ type: 'creating', creating: false })}
              />
            </View>
          ) : (
            <>
              <ActionButton
                label="Nova coleta"
                disabled={busy}
                onPress={() => {
                  setTitle('');
                  setReference('');
                  dispatch({ type: 'creating', creating: true });
                }}
              />
              <Text style={styles.title}>Minhas coletas</Text>
            </>
          )}
        </>
      ) : (
        <>
          <OpenCollectionHeader
            entity={opened}
            context={context}
            itemsView={itemsView}
            refusal={removal.shownAt(opened.id)}
            onDelete={() => removeCollection(opened)}
          />
          {/* A draft's items lead back to the draft itself, by "Voltar à coleta". */}
          {body?.status === 'draft' && itemsView ? null : (
            <ActionButton
              label="Voltar à lista"
              variant="secondary"
              disabled={busy}
              onPress={closeCollection}
            />
          )}
        </>
      )}
      {opened && body?.status === 'draft' ? (
        <View style={itemsView ? { display: 'none' } : styles.page}>
          {type === 'codes' ? (
            <>
              <CodeReadingEntry key={opened.id} collectionId={opened.id} context={context} />
              {body.mode === 'single' ? (
                <Text style={styles.help}>
                  A coleta individual aceita somente um código; repetir a leitura acrescenta
                  quantidade.
                </Text>
              ) : null}
              <Text accessibilityLiveRegion="polite" style={styles.title}>
                {summary
                  ? `Quantidade lida: ${formatCodeQuantity(summary.quantity)} · Códigos diferentes: ${summary.count}`
                  : 'Calculando quantidade lida…'}
              </Text>
            </>
          ) : (
            <>
              {target.error ? (
                <>
                  <Text accessibilityRole="alert" style={styles.error}>
                    {target.error}
                  </Text>
                  <ActionButton
                    label="Atualizar configuração de arquivos"
                    variant="secondary"
                    disabled={busy}
                    onPress={() => void perform(() => context.refreshSettings())}
                  />
                </>
              ) : null}
              <Text style={styles.help}>
                {`Limite: ${Math.floor(limitBytes / 1_048_576)} MiB por arquivo. As cópias permanecem privadas no aparelho.`}
              </Text>
              <AttachmentSourcePicker
                policy={policy}
                disabled={busy || !target.target}
                onSource={onSource}
                onSelected={(file) => onClip(file)}
                onError={(message) =>
                  void perform(async () => {
                    throw new Error(message);
                  })
                }
              />
            </>
          )}
          <ActionButton
            label={type === 'codes' ? 'Ver leituras' : 'Ver arquivos'}
            variant="secondary"
            disabled={busy}
            onPress={() => {
              Keyboard.dismiss();
              dispatch({ type: 'items', showing: true });
            }}
          />
          <ActionButton
            label="Concluir coleta"
            loading={busy}
            disabled={busy}
            onPress={() => void finish()}
          />
          <ActionButton
            label="Cancelar coleta"
            variant="danger"
            disabled={busy}
            onPress={() =>
              confirmDestructive(
                'Cancelar coleta?',
                'Os itens já coletados serão preservados no aparelho.',
                'Voltar',
                'Cancelar coleta',
                () => void perform(() => commands.cancel(opened.id)),
              )
            }
          />
        </View>
      ) : null}
      {itemsView ? (
        <>
          {body?.status === 'draft' ? (
            <ActionButton
              label="Voltar à coleta"
              variant="secondary"
              disabled={busy}
              onPress={() => dispatch({ type: 'items', showing: false })}
            />
          ) : null}
          <View style={styles.row}>
            <Text style={styles.title}>{type === 'codes' ? 'Leituras' : 'Arquivos da coleta'}</Text>
            {type === 'codes' ? (
              <IconAction
                label="Compartilhar códigos"
                icon="share-social-outline"
                disabled={busy || items.length === 0}
                onPress={shareCodes}
              />
            ) : null}
          </View>
          {items.length === 0 ? (
            <Text style={styles.help}>
              {type === 'codes' ? 'Nenhum código nesta coleta.' : 'Nenhum arquivo nesta coleta.'}
            </Text>
          ) : null}
        </>
      ) : null}
    </View>
  );

  const footer = (
    <View style={styles.page}>
      {hasMore && (!opened || itemsView) ? (
        <ActionButton
          label="Carregar mais"
          variant="secondary"
          disabled={busy}
          onPress={() => dispatch({ type: 'more' })}
        />
      ) : null}
      <FieldSyncFooter {...context} compact />
    </View>
  );

  const data = !opened ? collections : itemsView ? items : [];
  return (
    <FlatList
      data={data}
      keyExtractor={(item) => item.id}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      ListEmptyComponent={
        !opened ? (
          <Text style={styles.help}>
            {filter === 'open'
              ? 'Nenhuma coleta em aberto. Use Nova coleta para começar ou altere o filtro para consultar as finalizadas.'
              : 'Nenhuma coleta neste filtro.'}
          </Text>
        ) : null
      }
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

function FileRow({
  entity,
  context,
  onDelete,
}: {
  entity: NativeEntity;
  context: FieldOperationsContext;
  onDelete: () => ItemOutcome;
}) {
  const styles = useFieldStyles();
  const { busy, perform, policy, scope } = context;
  const file = entity.body as FileRecord;
  const refusal = useRefusalHere(context.error);
  const act = async (action: () => ItemOutcome) => {
    const outcome = await action();
    refusal.keep(refusalOf(outcome));
  };
  // A file known only from the server has no copy here to open or share.
  const remote = file.uri.startsWith('remote:');
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <Text style={[styles.title, { flex: 1 }]}>{file.name}</Text>
        <IconAction
          label={`Visualizar arquivo ${file.name}`}
          icon="eye-outline"
          disabled={busy || remote}
          onPress={() =>
            void act(() => perform(() => viewNativeFile(file.uri, file.mimeType, scope)))
          }
        />
        <IconAction
          label={`Compartilhar arquivo ${file.name}`}
          icon="share-social-outline"
          disabled={busy || !policy.files.exportToDevice || remote}
          onPress={() =>
            void act(() => perform(() => shareNativeFile(file.uri, file.mimeType, scope)))
          }
        />
        <IconAction
          label={`Excluir arquivo ${file.name}`}
          icon="trash-outline"
          danger
          disabled={busy}
          onPress={() => void act(onDelete)}
        />
      </View>
      <Text style={styles.help}>{`${Math.ceil(file.size / 1024)} KiB`}</Text>
      <EntityStatus item={entity} />
      {policy.files.exportToDevice ? null : (
        <Text style={styles.help}>Compartilhamento desabilitado na política deste acesso.</Text>
      )}
      <RefusalLine text={refusal.shown} />
    </View>
  );
}

function CollectionRow({
  entity,
  busy,
  contextError,
  refusal,
  onOpen,
  onDelete,
}: {
  entity: NativeEntity;
  busy: boolean;
  contextError: string | null;
  /** Why its removal was just refused. */
  refusal: string | null;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const styles = useFieldStyles();
  const body = entity.body as CollectionRecord;
  return (
    <View style={[styles.card, styles.row]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Abrir coleta ${body.title}`}
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onOpen}
        style={{ flex: 1, gap: 4 }}
      >
        <Text style={styles.title}>{body.title}</Text>
        {body.reference ? <Text style={styles.help}>{`Referência: ${body.reference}`}</Text> : null}
        <Text style={styles.help}>
          {`${statusLabels[body.status]} · ${modeLabel(body.mode)} · ${body.itemCount} item(ns)`}
        </Text>
        <EntityStatus item={entity} showError={entity.error !== contextError} />
      </Pressable>
      <IconAction
        label={`Excluir coleta ${body.title}`}
        icon="trash-outline"
        danger
        disabled={busy}
        onPress={onDelete}
      />
      <RefusalLine text={refusal} />
    </View>
  );
}

function OpenCollectionHeader({
  entity,
  context,
  itemsView,
  refusal,
  onDelete,
}: {
  entity: NativeEntity;
  context: FieldOperationsContext;
  /** The reference editor is kept, hidden, while the items show. */
  itemsView: boolean;
  /** Why its removal was just refused. */
  refusal: string | null;
  onDelete: () => void;
}) {
  const styles = useFieldStyles();
  const body = entity.body as CollectionRecord;
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <Text style={[styles.title, { flex: 1 }]}>{body.title}</Text>
        <IconAction
          label={`Excluir coleta ${body.title}`}
          icon="trash-outline"
          danger
          disabled={context.busy}
          onPress={onDelete}
        />
      </View>
      <RefusalLine text={refusal} />
      <Text style={styles.help}>{`${statusLabels[body.status]} · ${modeLabel(body.mode)}`}</Text>
      <EntityStatus item={entity} showError={entity.error !== context.error} />
      {body.status === 'draft' ? (
        <View style={itemsView ? { display: 'none' } : null}>
          <ReferenceEditor id={entity.id} stored={body.reference ?? ''} context={context} />
        </View>
      ) : body.reference ? (
        <Text selectable style={styles.help}>{`Referência: ${body.reference}`}</Text>
      ) : null}
    </View>
  );
}

function ReferenceEditor({
  id,
  stored,
  context,
}: {
  id: string;
  stored: string;
  context: FieldOperationsContext;
}) {
  const [text, setText] = useState(stored);
  const [from, setFrom] = useState(stored);
  if (stored !== from) {
    // The stored reference moved: follow it unless the user has edited the box.
    setFrom(stored);
    if (text === from) setText(stored);
  }
  return (
    <>
      <FieldInput
        label="Referência (opcional)"
        value={text}
        onChangeText={setText}
        maxLength={1000}
        autoCapitalize="none"
        autoCorrect={false}
        editable={!context.busy}
      />
      {text.trim() !== stored ? (
        <ActionButton
          label="Salvar referência"
          variant="secondary"
          disabled={context.busy}
          onPress={() =>
            void context.perform(
              () => context.commands.changeReference(id, text),
              'Referência salva no aparelho.',
            )
          }
        />
      ) : null}
    </>
  );
}

function CodeRow({
  entity,
  status,
  context,
  lookup,
  onLookUp,
  onDelete,
}: {
  entity: NativeEntity;
  status: CollectionRecord['status'];
  context: FieldOperationsContext;
  lookup: boolean;
  onLookUp: (content: string) => ItemOutcome;
  onDelete: () => ItemOutcome;
}) {
  const styles = useFieldStyles();
  const code = entity.body as CodeRecord;
  const refusal = useRefusalHere(context.error);
  const act = async (action: () => ItemOutcome) => {
    const outcome = await action();
    refusal.keep(refusalOf(outcome));
  };
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <Text selectable style={[styles.title, { flex: 1 }]}>
          {code.content}
        </Text>
        {lookup ? (
          <IconAction
            label={`Localizar produto ${code.content}`}
            icon="search-outline"
            disabled={context.busy}
            onPress={() => void act(() => onLookUp(code.content))}
          />
        ) : null}
        <IconAction
          label={`Excluir código ${code.content}`}
          icon="trash-outline"
          danger
          disabled={context.busy}
          onPress={() => void act(onDelete)}
        />
      </View>
      <RefusalLine text={refusal.shown} />
      <Text style={styles.help}>
        {code.format === 'manual' ? 'Digitado' : code.format.toUpperCase()}
      </Text>
      {status === 'draft' || status === 'completed' ? (
        <CodeQuantityEditor
          quantity={code.quantity}
          disabled={context.busy}
          onSave={async (quantity) =>
            (await context.perform(() => context.commands.changeCodeQuantity(entity.id, quantity)))
              .status === 'done'
          }
        />
      ) : (
        <Text style={styles.help}>{`Quantidade: ${plainQuantity(code.quantity)}`}</Text>
      )}
      <EntityStatus item={entity} showError={entity.error !== context.error} />
    </View>
  );
}
