/*
 * Shows the platform's date or time dialog for an answer held as text, converting the text to the
 * dialog's start and the picked instant back to text. It holds no state of its own: a pick reports
 * the new text through onChange and then calls onClose, while a dismissal calls onClose alone.
 */
import { dateTimeDialog } from '../platform/date-time-dialog';
import {
  dateForAndroidPicker,
  dateFromAndroidPicker,
  timeForNativePicker,
  timeFromNativePicker,
} from './date-time-picker';

export interface NativeDateTimePickerProps {
  mode: 'date' | 'time' | string;
  value: string;
  attachedDate: string;
  legacyTime?: boolean;
  color: string;
  onChange(value: string): void;
  onClose(): void;
}

/** The platform's date or 24-hour time dialog; its owner unmounts it on `onClose`. */
export function NativeDateTimePicker({
  mode,
  value,
  attachedDate,
  legacyTime = false,
  color,
  onChange,
  onClose,
}: NativeDateTimePickerProps) {
  const Dialog = dateTimeDialog.Dialog;
  if (mode === 'date') {
    return (
      <Dialog
        mode="date"
        start={dateForAndroidPicker(value)}
        color={color}
        onPick={(instant) => {
          onChange(dateFromAndroidPicker(instant));
          onClose();
        }}
        onDismiss={onClose}
      />
    );
  }
  // Any mode other than 'date' lands here, not just 'time'.
  return (
    <Dialog
      mode="time"
      start={timeForNativePicker(value, attachedDate)}
      color={color}
      onPick={(instant) => {
        onChange(timeFromNativePicker(instant, value, attachedDate, legacyTime));
        onClose();
      }}
      onDismiss={onClose}
    />
  );
}
