// The items of an opened collection: the part above them and one row per file
// or code reading, each with its own actions and the refusal of the last one.
import { Text, View } from 'react-native';

import { ActionButton } from '../shell/controls';
import type { CodeRecord, CollectionRecord, FileRecord } from '../native/entities';
import type { FieldOperationsContext, PerformOutcome } from '../native/field-operations';
import { viewNativeFile, shareNativeFile } from '../native/native-files';
import type { NativeEntity } from '../native/operations-store';
import {
  EntityStatus,
  IconAction,
  RefusalLine,
  refusalOf,
  useFieldStyles,
  useRefusalHere,
} from '../native/ui/field-kit';
import { CodeQuantityEditor } from './code-quantity';
import {
  codeFormatText,
  fileSizeText,
  isRemoteFile,
  itemsTexts,
  quantityEditable,
  type CollectionType,
} from './collections-model';
import { plainQuantity } from './codes-share';

/** How an item's action ended, for its row to show a refusal; null when the user called it off. */
export type ItemOutcome = Promise<PerformOutcome<unknown> | null>;

/**
 * The empty flag does two things: it disables sharing, as there are no codes to share, and shows
 * the explanatory text. Sharing exists only for codes, and the way back only for a draft, since a
 * closed collection has no draft page to return to.
 */
export function CollectionItemsHeader({
  type,
  draft,
  busy,
  empty,
  onBackToDraft,
  onShareCodes,
}: {
  type: CollectionType;
  draft: boolean;
  busy: boolean;
  empty: boolean;
  onBackToDraft: () => void;
  onShareCodes: () => void;
}) {
  const styles = useFieldStyles();
  const texts = itemsTexts(type);
  return (
    <>
      {draft ? (
        <ActionButton
          label="Voltar à coleta"
          variant="secondary"
          disabled={busy}
          onPress={onBackToDraft}
        />
      ) : null}
      <View style={styles.row}>
        <Text style={styles.title}>{texts.title}</Text>
        {type === 'codes' ? (
          <IconAction
            label="Compartilhar códigos"
            icon="share-social-outline"
            disabled={busy || empty}
            onPress={onShareCodes}
          />
        ) : null}
      </View>
      {empty ? <Text style={styles.help}>{texts.empty}</Text> : null}
    </>
  );
}

/** Runs a row's action and keeps its refusal beside the row. */
function useRowAction(contextError: string | null) {
  // Each row calls this hook for itself, so a refusal belongs to the row whose button was pressed.
  // The context's error is passed in so that the hook can relate the two.
  const refusal = useRefusalHere(contextError);
  // Takes a function rather than a promise, so the action starts only when act is called.
  const act = async (action: () => ItemOutcome) => {
    const outcome = await action();
    // Runs for every outcome that arrives, success and a called-off null included, and refusalOf
    // decides what text there is to keep. If the action's promise rejects, this line is not
    // reached.
    refusal.keep(refusalOf(outcome));
  };
  return { shown: refusal.shown, act };
}

/**
 * Viewing and sharing need a copy on the device, so both are disabled for a remote file, while
 * deleting is not. A policy without export also disables sharing and says so on the card, but
 * leaves viewing alone. Sizes round up to whole KiB: 1500 bytes show as 2 KiB.
 */
export function FileRow({
  entity,
  context,
  onDelete,
}: {
  entity: NativeEntity;
  context: FieldOperationsContext;
  /**
   * Returns its own outcome instead of being wrapped in perform here, because the user may call
   * the deletion off, which gives null.
   */
  onDelete: () => ItemOutcome;
}) {
  const styles = useFieldStyles();
  const { busy, perform, policy, scope } = context;
  const file = entity.body as FileRecord;
  const { shown, act } = useRowAction(context.error);
  // Decided by the prefix of the uri alone: 'remote:abc' is remote, and a device path that merely
  // contains that text is not.
  const remote = isRemoteFile(file.uri);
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
      <Text style={styles.help}>{fileSizeText(file.size)}</Text>
      <EntityStatus item={entity} />
      {policy.files.exportToDevice ? null : (
        <Text style={styles.help}>Compartilhamento desabilitado na política deste acesso.</Text>
      )}
      <RefusalLine text={shown} />
    </View>
  );
}

/**
 * The quantity can be edited while the collection is a draft or completed; for a cancelled or
 * excluded one it is plain text. Saving a quantity goes straight to perform, not through act, and
 * the editor is told true only when the outcome is 'done', so any other status counts as not
 * saved.
 */
export function CodeRow({
  entity,
  status,
  context,
  lookup,
  onLookUp,
  onDelete,
}: {
  entity: NativeEntity;
  /**
   * The status of the collection that holds the code, not of the code's own entity; it decides
   * whether the quantity can be edited.
   */
  status: CollectionRecord['status'];
  context: FieldOperationsContext;
  /**
   * When false the search button is left out altogether, whereas a busy context only disables it.
   */
  lookup: boolean;
  /**
   * Receives the code's content, not its entity, so a lookup depends on the text that was read and
   * nothing else.
   */
  onLookUp: (content: string) => ItemOutcome;
  onDelete: () => ItemOutcome;
}) {
  const styles = useFieldStyles();
  const code = entity.body as CodeRecord;
  // Shared by the lookup and delete buttons, so the row has one refusal line for both.
  const { shown, act } = useRowAction(context.error);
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
      <RefusalLine text={shown} />
      <Text style={styles.help}>{codeFormatText(code.format)}</Text>
      {quantityEditable(status) ? (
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
