/*
 * Shows Android's system date or time dialog for as long as the component is mounted, and reports
 * the answer as an ISO instant or a dismissal.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { DateTimeDialogProps, DateTimeDialogService } from './date-time-dialog-types';

function AndroidDialog({ mode, start, color, onPick, onDismiss }: DateTimeDialogProps) {
  // The dialog outlives renders, so its answer goes through this ref to the newest callbacks; as
  // effect dependencies they would reopen the dialog whenever the parent passed new functions.
  const latest = useRef({ onPick, onDismiss });
  useEffect(() => {
    latest.current = { onPick, onDismiss };
  });
  useEffect(() => {
    DateTimePickerAndroid.open({
      mode,
      value: new Date(start),
      is24Hour: true,
      // Dates in UTC, so the chosen day is the same day in every time zone.
      ...(mode === 'date' ? { timeZoneOffsetInSeconds: 0 } : {}),
      positiveButton: { label: 'Selecionar', textColor: color },
      negativeButton: { label: 'Cancelar', textColor: color },
      onChange: (event, date) => {
        // Any event other than a set with a date counts as dismissal.
        if (event.type === 'set' && date) latest.current.onPick(date.toISOString());
        else latest.current.onDismiss();
      },
    });
  }, [mode, start, color]);
  return <View style={{ width: 1, height: 1, opacity: 0 }} />;
}

export const dateTimeDialog: DateTimeDialogService = { Dialog: AndroidDialog };
