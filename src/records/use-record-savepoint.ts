// The record editor's savepoint: once the record is open, answers an earlier
// visit left unsaved are offered back; then what differs from the stored
// answers is kept while the user types.
import { useEffect, useMemo, useState, type RefObject } from 'react';

import { alerts } from '../platform/alerts';
import { SAVEPOINT_OFFER, savepointWriter, type SavepointWriter } from './form-savepoint';
import { differsFrom, recoveredAnswers, type Values } from './record-form-model';
import { useFormSavepoints } from './record-hooks';

export interface RecordSavepointInput {
  formId: string;
  recordId?: string;
  duplicateFromId?: string;
  parentRecordId?: string;
  ready: boolean;
  locked: boolean;
  values: Values;
  /** The answers the store holds for this editor. */
  stored: RefObject<Values>;
  /** The answers on screen now, for an offer answered later. */
  latest: RefObject<{ values: Values }>;
  setValues(answers: Values): void;
}

export function useRecordSavepoint(input: RecordSavepointInput): SavepointWriter {
  const { formId, recordId, duplicateFromId, parentRecordId, ready, locked, values } = input;
  const [offered, setOffered] = useState(false);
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
  const { latest, setValues, stored } = input;

  useEffect(() => {
    if (!ready || offered) return;
    let live = true;
    const settle = () => {
      if (live) setOffered(true);
    };
    // A record that cannot be edited keeps nothing to offer.
    if (locked) return settle();
    writer.read().then((kept) => {
      if (!live) return;
      if (!recoveredAnswers(kept, latest.current.values, stored.current)) return settle();
      alerts.show(SAVEPOINT_OFFER.title, SAVEPOINT_OFFER.message, [
        {
          text: SAVEPOINT_OFFER.discard,
          style: 'destructive',
          onPress: () => {
            void writer.drop();
            settle();
          },
        },
        {
          text: SAVEPOINT_OFFER.keep,
          onPress: () => {
            const answers =
              recoveredAnswers(kept, latest.current.values, stored.current) ??
              latest.current.values;
            latest.current.values = answers;
            setValues(answers);
            settle();
          },
        },
      ]);
    }, settle);
    return () => {
      live = false;
    };
  }, [ready, offered, locked, writer, latest, setValues, stored]);

  // Off the typing path.
  useEffect(() => {
    if (offered && !locked) writer.change(differsFrom(values, stored.current) ? values : null);
  }, [values, offered, locked, writer, stored]);
  useEffect(() => () => void writer.flush(), [writer]);
  return writer;
}
