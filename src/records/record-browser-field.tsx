/*
 * Lists the children of one record inside the form's field and opens them, or a new one, in a
 * full-screen editor drawn by the caller. A memoized reader feeds the paging hook and reports the
 * child count upwards when it reads from the top. Opening an editor means setting the target
 * state; closing it clears the target and bumps a counter that makes the list read again. A new
 * child needs a parent first, so the caller is asked for the parent's id before the editor opens.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  BackHandler,
  FlatList,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useOpenScope, useSyncStatus } from '../access/runtime-leaf';
import type { FormField } from '../contract/application';
import { errorMessage, UNKNOWN_ERROR_MESSAGE } from '../contract/errors';
import { alerts } from '../platform/alerts';
import { listAnswerText } from './record-list-text';
import { useRecordPages, type RecordPageReader } from './use-record-pages';
import { ActionButton } from '../shell/controls';
import { useRecordRepository } from './record-hooks';
import type { LocalRecord } from './record-store';
import { dialogName } from '../shell/accessibility';

export interface RecordBrowserFieldProps {
  field: FormField;
  parentRecordId?: string;
  disabled?: boolean;
  error?: string;
  /**
   * Resolves to the id of the parent a new child will hang from. A rejection is shown as an alert
   * and no editor opens.
   */
  ensureParent(): Promise<string>;
  /**
   * The reader is rebuilt whenever this function changes, so callers should pass one with a stable
   * identity.
   */
  onCount(fieldId: string, count: number): void;
  /**
   * An undefined recordId asks for a new child. Call onClose to leave, because that also refreshes
   * the list.
   */
  renderEditor(
    recordId: string | undefined,
    parentRecordId: string,
    onClose: () => void,
  ): ReactNode;
}

// Children read per page; more come with "Mostrar mais", since the list
// lies inside the form's own scrolling.
const CHILD_PAGE = 20;

const childKey = (record: LocalRecord) => record.id;

/** The child records of the record being edited, each opened in a nested editor. */
export function RecordBrowserField({
  field,
  parentRecordId,
  disabled = false,
  error,
  ensureParent,
  onCount,
  renderEditor,
}: RecordBrowserFieldProps) {
  const openScope = useOpenScope();
  const syncStatus = useSyncStatus();
  const { application } = openScope;
  const { theme } = application;
  const repository = useRecordRepository();
  const childFormId = field.reference?.formId ?? '';
  const childForm = openScope.findForm(childFormId);
  // Names the list being shown: scope, parent and child form. A missing part leaves an empty slot,
  // so a record without a parent id has a key of its own.
  const key = `${openScope.storageScopeId}:${parentRecordId ?? ''}:${childForm?.id ?? ''}`;
  const [reload, setReload] = useState(0);
  const [busy, setBusy] = useState(false);
  // State changes only show in the next render, so two quick presses could both see busy as false.
  // The ref flips at once and stops the second; the state draws the spinner.
  const busyRef = useRef(false);
  // Null means no editor is open. The parent id is held here because a parent just written may not
  // have reached the parentRecordId prop yet.
  const [target, setTarget] = useState<{ recordId?: string; parentRecordId: string } | null>(null);

  const childId = childForm?.id;
  const noList = !childId || !parentRecordId;
  // Each listing from the top also counts the children, by SQL.
  const read = useMemo<RecordPageReader | null>(() => {
    // Without a published child form or a parent id there is nothing to query.
    if (!childId || !parentRecordId) return null;
    return async (after, limit) => {
      const page = await repository.listChildrenPage(application.id, childId, parentRecordId, {
        after,
        limit,
      });
      // A null cursor marks the first page. A page holds at most 20 rows, so 25 children list 20
      // but report 25; later pages don't count again.
      if (after === null) {
        const count = await repository.countRecords(application.id, childId, { parentRecordId });
        onCount(field.id, count);
      }
      return page;
    };
  }, [repository, application.id, childId, parentRecordId, field.id, onCount]);
  // The reload text changes when an editor closes and when the synchronization status changes, so
  // edits made here and rows changed by a sync both show up.
  const pages = useRecordPages({
    key,
    read,
    failure: 'Falha ao abrir registros filhos.',
    reload: `${reload}:${syncStatus.synchronizationStatus}`,
    pageSize: CHILD_PAGE,
  });
  const { load } = pages;
  // Whatever load returns is handed to React as the effect's cleanup, so keep the arrow's short
  // form.
  useEffect(() => load(), [load]);
  // With no list the reader never runs, so zero is reported here; otherwise the form could keep
  // the count of an earlier parent.
  useEffect(() => {
    if (noList) onCount(field.id, 0);
  }, [noList, onCount, field.id]);

  // The list is read again even if nothing was saved, as the editor doesn't say what it did. The
  // updater form keeps this callback's identity stable for the back-button effect.
  const closeEditor = useCallback(() => {
    setTarget(null);
    setReload((value) => value + 1);
  }, []);

  // Subscribed only while an editor is open. Returning true marks the press as handled, so it
  // closes the child and goes no further.
  useEffect(() => {
    if (!target) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      closeEditor();
      return true;
    });
    return () => subscription.remove();
  }, [target, closeEditor]);

  const createChild = async () => {
    if (busyRef.current || disabled || !childForm) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // May write the parent first, so it has to finish before the target is set.
      const parent = await ensureParent();
      setTarget({ parentRecordId: parent });
    } catch (failure) {
      alerts.show(
        'Não foi possível abrir o cadastro',
        errorMessage(failure, UNKNOWN_ERROR_MESSAGE),
      );
    } finally {
      // Released on failure too; otherwise the button would stay dead after one error.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const records = pages.records;
  const firstField = childForm?.fields[0];
  // The form's own message wins over a listing failure. An empty string counts as no message and
  // lets the listing's error through.
  const shownError = error || pages.error;

  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: theme.text }]}>
        {field.label}
        {field.required ? ' *' : ''}
      </Text>
      {childForm ? (
        <>
          <FlatList
            testID="child-records"
            data={records}
            keyExtractor={childKey}
            scrollEnabled={false}
            initialNumToRender={CHILD_PAGE}
            contentContainerStyle={styles.children}
            renderItem={({ item: child }) => {
              // A select stored as 'belt' reads 'Correia' here. With no first field or no answer,
              // the row falls back to the form's title and the first eight characters of the id.
              const answer = firstField ? listAnswerText(childForm, child, firstField.id) : '';
              return (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={answer !== '' ? answer : childForm.title}
                  accessibilityState={{ disabled }}
                  disabled={disabled}
                  onPress={() => {
                    if (parentRecordId) setTarget({ recordId: child.id, parentRecordId });
                  }}
                  style={[
                    styles.child,
                    { backgroundColor: theme.surface, borderColor: theme.muted },
                  ]}
                >
                  <Text numberOfLines={2} style={{ color: theme.text, fontWeight: '600' }}>
                    {answer !== '' ? answer : `${childForm.title} · ${child.id.slice(0, 8)}`}
                  </Text>
                  <Text style={{ color: theme.muted }}>{`Editar · ${child.status}`}</Text>
                </Pressable>
              );
            }}
          />
          {pages.hasMore ? (
            <ActionButton label="Mostrar mais" variant="secondary" onPress={pages.loadMore} />
          ) : null}
          {!pages.loading && records.length === 0 ? (
            <Text style={{ color: theme.muted }}>Nenhum registro vinculado a este cadastro.</Text>
          ) : null}
          <ActionButton
            label={`Novo: ${childForm.title}`}
            variant="secondary"
            disabled={disabled}
            loading={busy}
            onPress={() => void createChild()}
          />
        </>
      ) : (
        <Text style={{ color: theme.danger }}>
          O formulário filho não foi publicado neste acesso.
        </Text>
      )}
      {field.help ? <Text style={{ color: theme.muted }}>{field.help}</Text> : null}
      {shownError ? <Text style={{ color: theme.danger }}>{shownError}</Text> : null}
      {target ? (
        <Modal
          animationType="slide"
          visible
          onRequestClose={closeEditor}
          {...dialogName('Registro relacionado')}
        >
          <View style={[styles.page, { backgroundColor: theme.background }]}>
            <ActionButton
              label="Voltar ao registro principal"
              variant="secondary"
              onPress={closeEditor}
            />
            <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
              {renderEditor(target.recordId, target.parentRecordId, closeEditor)}
            </ScrollView>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 8 },
  label: { fontSize: 15, fontWeight: '700' },
  children: { gap: 8 },
  child: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 10, padding: 12, gap: 4 },
  page: { flex: 1, padding: 16, gap: 12 },
  scroll: { gap: 12, paddingBottom: 48 },
});
