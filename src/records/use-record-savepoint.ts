// The record editor's savepoint: once the record is open, answers an earlier
// visit left unsaved are offered back; then what differs from the stored
// answers is kept while the user types.
import { useEffect, useMemo } from 'react';

import { alerts } from '../platform/alerts';
import { SAVEPOINT_OFFER, savepointWriter, type SavepointWriter } from './form-savepoint';
import {
  differsFrom,
  recoveredAnswers,
  type RecordEditorState,
  type RecordEditorStore,
} from './record-form-model';
import { useFormSavepoints } from './record-hooks';

export interface RecordSavepointInput {
  formId: string;
  recordId?: string;
  duplicateFromId?: string;
  parentRecordId?: string;
  locked: boolean;
  state: RecordEditorState;
  /** The editor's state now, for a reading or an offer answered later. */
  editor: RecordEditorStore;
}

export function useRecordSavepoint(input: RecordSavepointInput): SavepointWriter {
  const { formId, recordId, duplicateFromId, parentRecordId, locked, state, editor } = input;
  const savepoints = useFormSavepoints();
  const writer = useMemo(
    () =>
      savepointWriter(savepoints, {
        formId,
        ...(recordId === undefined ? {} : { recordId }),
        ...(duplicateFromId === undefined ? {} : { duplicateFromId }),
        ...(parentRecordId === undefined ? {} : { parentRecordId }),
      }),
    [savepoints, formId, recordId, duplicateFromId, parentRecordId],
  );
  const { ready, values, stored } = state;
  const { dispatch } = editor;
  const phase = state.savepoint.phase;

  useEffect(() => {
    if (!ready || phase !== 'unread') return;
    // A record that cannot be edited keeps nothing to offer.
    if (locked) return dispatch({ type: 'settled' });
    let live = true;
    const settle = () => dispatch({ type: 'settled' });
    writer.read().then((kept) => {
      if (!live) return;
      if (!kept || !recoveredAnswers(kept, editor.get().values, editor.get().stored))
        return settle();
      dispatch({ type: 'offered', kept });
      alerts.show(SAVEPOINT_OFFER.title, SAVEPOINT_OFFER.message, [
        {
          text: SAVEPOINT_OFFER.discard,
          style: 'destructive',
          onPress: () => {
            void writer.drop();
            settle();
          },
        },
        { text: SAVEPOINT_OFFER.keep, onPress: () => dispatch({ type: 'recovered' }) },
      ]);
    }, settle);
    return () => {
      live = false;
    };
  }, [ready, phase, locked, writer, editor, dispatch]);

  // Off the typing path.
  useEffect(() => {
    if (phase === 'settled' && !locked) writer.change(differsFrom(values, stored) ? values : null);
  }, [values, stored, phase, locked, writer]);
  useEffect(() => () => void writer.flush(), [writer]);
  return writer;
}
