// The list → detail → editor screen shared by sales and vehicles: the page of
// records, the analysis panel, the editor's save and cancel (or the creator's
// hand-over), the removal with its refusal beside the pressed control, the
// layered back button, and the frame each view is drawn in.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import type { FieldOperationsContext, PerformOutcome } from '../native/field-operations';
import type { FieldRecordKind } from '../native/entities';
import type { NativeEntity } from '../native/operations-store';
import { refusalOf, useFieldBack, useFieldStyles, useRefusalHere } from '../native/ui/field-kit';
import { headingLevel } from '../shell/accessibility';
import {
  BusinessFrame,
  EditorActions,
  backThrough,
  confirmRemoval,
  editorEnds,
  shownView,
} from './business-kit';
import { useRecordList, type RecordListOptions } from './record-list';

export interface RecordScreenOptions<K extends FieldRecordKind> extends Omit<
  RecordListOptions<K>,
  'reload' | 'editing'
> {
  context: FieldOperationsContext;
  kind: K;
  /** Only the editor of a new record, handed over on save. */
  createOnly?: boolean;
  onSaved?: (id: string) => void;
  onCancel?: () => void;
  removal: {
    title: string;
    message: string;
    remove: (record: NativeEntity<K>) => Promise<unknown>;
  };
}

/** Saves what the editor wrote and reopens the record (or hands its id over). */
export type RecordSave = (
  write: () => Promise<string>,
  message: string,
) => Promise<PerformOutcome<unknown>>;

export function useRecordScreen<K extends FieldRecordKind>({
  context,
  kind,
  createOnly = false,
  onSaved,
  onCancel,
  removal,
  ...listOptions
}: RecordScreenOptions<K>) {
  type T = NativeEntity<K>;
  const { store, busy, perform } = context;
  // A refused removal is shown with the record whose icon was pressed.
  const refusal = useRefusalHere(context.error);
  const [panel, setPanel] = useState(false);
  const reload = (id: string) => store.get(kind, id) as Promise<T | null>;
  const list = useRecordList<K>({ ...listOptions, reload, editing: createOnly });
  const { opened, setOpened, editing, setEditing } = list;
  const editorBack = useRef<(() => boolean) | null>(null);
  const registerBack = useCallback((handler: () => boolean) => {
    editorBack.current = handler;
  }, []);

  const ends = editorEnds({
    context,
    createOnly,
    reload,
    setOpened,
    setEditing,
    onSaved,
    onCancel,
  });

  const askRemoval = (record: T) =>
    confirmRemoval(
      removal.title,
      removal.message,
      () =>
        void perform(() => removal.remove(record), 'Exclusão salva no aparelho.').then(
          (outcome) => {
            refusal.keep(refusalOf(outcome), record.id);
            if (outcome.status !== 'done') return;
            setOpened(null);
            setEditing(false);
          },
        ),
    );

  useFieldBack(() =>
    backThrough(busy, [
      [panel, () => setPanel(false)],
      [editing, () => editorBack.current?.() || ends.cancel()],
      [opened !== null, () => setOpened(null)],
    ]),
  );

  const save: RecordSave = ends.save;
  return { list, panel, setPanel, refusal, askRemoval, save, cancel: ends.cancel, registerBack };
}

/** The editor while it is open, else the opened record, else the list; over the load error. */
export function RecordViews<T extends { id: string }>({
  context,
  records: { loadError, editing, opened },
  editor,
  detail,
  list,
}: {
  context: FieldOperationsContext;
  /** The screen's record list: its load error, the record opened and whether it is edited. */
  records: { loadError: string | null; editing: boolean; opened: T | null };
  editor: () => ReactNode;
  detail: (opened: T) => ReactNode;
  list: () => ReactNode;
}) {
  let view;
  if (editing) view = editor();
  else if (opened) view = detail(opened);
  else view = list();
  return (
    <BusinessFrame context={context} loadError={loadError} view={shownView(editing, opened)}>
      {view}
    </BusinessFrame>
  );
}

/** An editor's page: its heading, its fields, then save (with its refusal) and cancel. */
export function RecordEditorFrame({
  title,
  saveLabel,
  context,
  saveDisabled,
  onSave,
  onCancel,
  children,
}: {
  title: string;
  saveLabel: string;
  context: FieldOperationsContext;
  saveDisabled?: boolean;
  onSave: () => Promise<PerformOutcome<unknown>>;
  onCancel: () => void;
  children: ReactNode;
}) {
  const styles = useFieldStyles();
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" {...headingLevel(2)} style={styles.title}>
        {title}
      </Text>
      {children}
      <EditorActions
        saveLabel={saveLabel}
        busy={context.busy}
        error={context.error}
        saveDisabled={saveDisabled}
        onSave={onSave}
        onCancel={onCancel}
      />
    </View>
  );
}
