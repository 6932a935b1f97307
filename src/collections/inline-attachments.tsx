// The attachments section of a route, stage, vehicle, expense or sale
// detail: pages of the owner's files, adding from any allowed source (and a
// signature for stages), viewing, sharing, describing and deleting.
import { useEffect, useState } from 'react';
import { Modal, Text, View } from 'react-native';

import { useAppTheme } from '../access/runtime-leaf';
import { SignatureField } from '../forms/signature-field';
import { alerts } from '../platform/alerts';
import { ActionButton } from '../shell/controls';
import { useNativeServices } from '../shell/service-bar';
import type { FileRecord } from '../native/entities';
import type { FieldOperationsContext } from '../native/field-operations';
import { GROWN_PAGE_SIZE } from '../native/grown-list';
import { shareNativeFile, viewNativeFile } from '../native/native-files';
import type { NativeEntity } from '../native/operations-store';
import { EntityStatus, FieldInput, IconAction, useFieldStyles } from '../native/ui/field-kit';
import { Picker } from '../native/ui/picker';
import type { ChosenFile } from './attachment-sources';
import { addInlineAttachment, effectiveGroup, type AttachmentOwner } from './inline-attachment';
import { AttachmentSourcePicker } from './source-picker';
import { dialogName } from '../shell/accessibility';

export type { AttachmentOwner } from './inline-attachment';

export const ATTACHMENTS_LOAD_FAILED_MESSAGE = 'Não foi possível consultar os anexos locais.';
export const ATTACHMENT_SAVED_MESSAGE = 'Anexo salvo no aparelho. Envio somente ao sincronizar.';
export const ATTACHMENT_NOT_CONFIRMED_MESSAGE =
  'O anexo não foi confirmado. Confira a mensagem e tente novamente.';
export const ATTACHMENT_DELETED_MESSAGE =
  'Anexo excluído no aparelho. Envio pendente de sincronização.';

/**
 * Two Portuguese forms for each owner kind: the first completes "Adicionar anexo ...", the second
 * "Grupo de arquivos ...". The component falls back to the stage wording for a kind not listed.
 */
const WORDING: Record<string, [string, string]> = {
  sale: ['à venda', 'da venda'],
  expense: ['à despesa', 'da despesa'],
  route: ['à rota', 'da rota'],
  vehicle: ['ao veículo', 'do veículo'],
  stage: ['à etapa', 'da etapa'],
};

/**
 * The part of the field operations context this section uses. Keeping it to a Pick lets a test
 * pass a plain object with these members.
 */
type AttachmentContext = Pick<
  FieldOperationsContext,
  | 'store'
  | 'scope'
  | 'capture'
  | 'perform'
  | 'busy'
  | 'epoch'
  | 'settings'
  | 'policy'
  | 'refreshSettings'
  | 'error'
>;

export interface InlineAttachmentsProps {
  owner: AttachmentOwner;
  context: AttachmentContext;
  /** A sale blocked by the server: its attachments can only be viewed and shared. */
  disabled?: boolean;
}

/**
 * The list comes from the store one page at a time and is read again when the epoch or page
 * changes. Adding, deleting, describing, viewing and sharing go through the context's perform,
 * whose outcome decides what local state changes. The add dialog and the signature field share one
 * add function, so the same checks apply to both.
 */
export function InlineAttachments({ owner, context, disabled = false }: InlineAttachmentsProps) {
  const styles = useFieldStyles();
  const theme = useAppTheme();
  const { fileCollector } = useNativeServices();
  const { store, scope, perform, busy, epoch, settings, policy } = context;
  const [files, setFiles] = useState<NativeEntity[]>([]);
  const [page, setPage] = useState(0);
  const [hasNext, setHasNext] = useState(false);
  const [adding, setAdding] = useState(false);
  // The collector's group is only the starting value; a later change of it does not replace what
  // this section holds.
  const [chosenGroup, setChosenGroup] = useState<string | null>(fileCollector.groupId);
  const [editing, setEditing] = useState<string | null>(null);
  const [description, setDescription] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [first, second] = WORDING[owner.kind] ?? WORDING.stage!;
  // Derived on each render instead of stored, so refreshed settings that list a single group take
  // effect without a choice.
  const group = effectiveGroup(chosenGroup, settings);
  const importing = policy.files.importFromDevice;

  // Offset is the page number times the page size: with 100 rows a page, page 2 starts at row 200.
  // The epoch is a dependency so that the list is read again when the context reports a new one.
  useEffect(() => {
    let current = true;
    store.attachmentFiles(owner.kind, owner.id, page * GROWN_PAGE_SIZE).then(
      (rows) => {
        // A page change or unmount has run the cleanup by now; without this check a slow answer
        // for page 0 could overwrite the rows of page 1.
        if (!current) return;
        setFiles(rows);
        // No count is asked for: a full page is taken to mean there may be more. An owner whose
        // attachments fill the last page exactly therefore gets one empty page after it.
        setHasNext(rows.length === GROWN_PAGE_SIZE);
      },
      () => {
        // The rows already on screen stay; only the message changes.
        if (current) setMessage(ATTACHMENTS_LOAD_FAILED_MESSAGE);
      },
    );
    return () => {
      current = false;
    };
  }, [store, owner.kind, owner.id, epoch, page]);

  // Used by the source picker and the signature field alike. The group and settings are those of
  // the current render, and addInlineAttachment checks them again before copying.
  const add = async (file: ChosenFile) => {
    const outcome = await perform(
      () =>
        addInlineAttachment({
          store,
          owner,
          file,
          group,
          settings,
          policy,
          collector: fileCollector,
          capture: context.capture,
        }),
      ATTACHMENT_SAVED_MESSAGE,
    );
    // The dialog closes only once the attachment is stored. Going back to page 0 triggers a read
    // only if another page was shown; on page 0 the new row arrives with the next epoch.
    if (outcome.status === 'done') {
      setAdding(false);
      setPage(0);
      setMessage(null);
    } else {
      // The dialog stays open with the chosen group kept, so the user can try again. There the
      // context's own error, when set, is shown in place of this general text.
      setMessage(ATTACHMENT_NOT_CONFIRMED_MESSAGE);
    }
  };

  // Nothing is removed until the destructive button is pressed; cancelling has no handler and
  // leaves the state alone.
  const remove = (file: NativeEntity) =>
    alerts.show(
      'Excluir anexo?',
      'A exclusão será salva localmente e enviada ao sincronizar. O original não será apagado.',
      [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Excluir',
          style: 'destructive',
          // The removal runs through perform, so its success text is handed over there and not
          // kept in this section's message.
          onPress: () =>
            void perform(() => store.remove('file', file.id), ATTACHMENT_DELETED_MESSAGE).then(
              (outcome) => {
                // On failure the row stays in the list and an open description editor is left as
                // it was.
                if (outcome.status !== 'done') return;
                // Takes the row out at once instead of waiting for the next read. The updater form
                // works on the latest rows, which may have changed while the alert was open.
                // hasNext is left untouched, so a page of 100 shows 99 with the next button still
                // enabled.
                setFiles((rows) => rows.filter((row) => row.id !== file.id));
                // Otherwise the editing id would keep pointing at a row that is gone.
                if (editing === file.id) setEditing(null);
                setMessage(null);
              },
            ),
        },
      ],
    );

  // Passing the id updates the existing entity. The body is spread first because save receives a
  // whole record: address, group, size and the other fields have to travel along with the new
  // description.
  const saveDescription = async (file: NativeEntity) => {
    const outcome = await perform(() =>
      store.save('file', { ...(file.body as FileRecord), description }, file.id),
    );
    // After a failure the editor stays open with the typed text, ready to be saved again.
    if (outcome.status === 'done') setEditing(null);
  };

  // The message has two places: the section while the dialog is closed, the dialog while it is
  // open, so it is not shown twice. The paging row appears only when there is a page before or
  // after. Only stages draw the signature field, and it needs a group already settled, because the
  // group picker lives in the dialog.
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <Text style={[styles.title, { flex: 1 }]}>Anexos</Text>
        <IconAction
          label={`Adicionar anexo ${first}`}
          icon="add-circle-outline"
          disabled={disabled || busy || !importing}
          onPress={() => {
            setAdding(true);
            // Clears the text of an earlier failure, which would otherwise greet the user inside
            // the freshly opened dialog.
            setMessage(null);
          }}
        />
      </View>
      {files.length === 0 ? <Text style={styles.help}>Nenhum anexo nesta página.</Text> : null}
      {files.map((file) => {
        const body = file.body as FileRecord;
        // A 'remote:' address means there is no local copy to hand to a viewer or share sheet, so
        // both actions are disabled. Describing and deleting work on the entity and stay
        // available.
        const remote = body.uri.startsWith('remote:');
        return (
          <View key={file.id} style={styles.card}>
            <Text style={styles.title}>{body.description || body.name}</Text>
            {body.description ? <Text style={styles.help}>{body.name}</Text> : null}
            <View style={styles.row}>
              <IconAction
                label={`Visualizar ${body.name}`}
                icon="eye-outline"
                disabled={busy || remote}
                onPress={() => void perform(() => viewNativeFile(body.uri, body.mimeType, scope))}
              />
              <IconAction
                label={`Compartilhar ${body.name}`}
                icon="share-social-outline"
                disabled={busy || !policy.files.exportToDevice || remote}
                onPress={() => void perform(() => shareNativeFile(body.uri, body.mimeType, scope))}
              />
              <IconAction
                label={`Editar descrição de ${body.name}`}
                icon="create-outline"
                disabled={disabled || busy}
                onPress={() => {
                  // One id and one draft serve the whole list, so opening another row's editor
                  // closes this one and drops its unsaved text.
                  setEditing(file.id);
                  // The draft starts from the stored description; without this it would still hold
                  // the text of the row edited before.
                  setDescription(body.description);
                }}
              />
              <IconAction
                label={`Excluir ${body.name}`}
                icon="trash-outline"
                danger
                disabled={disabled || busy}
                onPress={() => remove(file)}
              />
            </View>
            {editing === file.id ? (
              <View style={styles.page}>
                <FieldInput
                  label="Descrição do anexo"
                  value={description}
                  onChangeText={setDescription}
                  maxLength={1000}
                />
                <View style={styles.row}>
                  <ActionButton
                    label="Salvar descrição"
                    disabled={disabled || busy}
                    onPress={() => void saveDescription(file)}
                  />
                  <ActionButton
                    label="Cancelar edição"
                    variant="secondary"
                    disabled={busy}
                    onPress={() => setEditing(null)}
                  />
                </View>
              </View>
            ) : null}
            <EntityStatus item={file} />
          </View>
        );
      })}
      {page > 0 || hasNext ? (
        <View style={styles.row}>
          <ActionButton
            label="Anexos anteriores"
            variant="secondary"
            disabled={busy || page === 0}
            onPress={() => setPage((value) => value - 1)}
          />
          <ActionButton
            label="Mais anexos"
            variant="secondary"
            disabled={busy || !hasNext}
            onPress={() => setPage((value) => value + 1)}
          />
        </View>
      ) : null}
      {!adding && message ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {message}
        </Text>
      ) : null}
      {owner.kind === 'stage' ? (
        <View style={styles.card}>
          <Text style={styles.title}>Coletar assinatura</Text>
          <SignatureField
            value=""
            disabled={disabled || busy || !group || !importing}
            onChange={(uri) =>
              void add({ uri, name: `assinatura-${Date.now()}.png`, mimeType: 'image/png' })
            }
          />
        </View>
      ) : null}
      <Modal
        visible={adding}
        transparent
        animationType="fade"
        onRequestClose={() => {
          // The system's close request is ignored while an operation runs, in line with the cancel
          // button, which is disabled then.
          if (!busy) setAdding(false);
        }}
        {...dialogName('Adicionar anexo')}
      >
        <View
          style={{ flex: 1, backgroundColor: '#00000080', justifyContent: 'center', padding: 16 }}
        >
          <View style={[styles.card, { maxWidth: 560, width: '100%', alignSelf: 'center' }]}>
            <Text style={styles.title}>Adicionar anexo</Text>
            <Text style={styles.help}>
              Escolha o grupo e a origem. O arquivo será salvo neste aparelho.
            </Text>
            <Picker
              accessibilityLabel={`Grupo de arquivos ${second}`}
              selectedValue={group ?? ''}
              enabled={!busy}
              onValueChange={(value) => setChosenGroup(value === '' ? null : String(value))}
            >
              <Picker.Item label="Selecione o grupo" value="" />
              {(settings?.groups ?? []).map((option) => (
                <Picker.Item key={option.id} label={option.name} value={option.id} />
              ))}
            </Picker>
            <Text style={styles.help}>O grupo define onde o arquivo será recebido no sistema.</Text>
            <ActionButton
              label="Atualizar opções de arquivos"
              variant="secondary"
              disabled={busy}
              onPress={() => void perform(() => context.refreshSettings())}
            />
            <AttachmentSourcePicker
              policy={policy}
              disabled={disabled || busy || !group}
              onSelected={(file) => add(file)}
              onError={setMessage}
            />
            {context.error || message ? (
              <Text accessibilityRole="alert" style={[styles.error, { color: theme.danger }]}>
                {context.error ?? message}
              </Text>
            ) : null}
            <ActionButton
              label="Cancelar seleção"
              variant="secondary"
              disabled={busy}
              onPress={() => setAdding(false)}
            />
          </View>
        </View>
      </Modal>
    </View>
  );
}
