import type { ComponentType } from 'react';

export interface DateTimeDialogProps {
  mode: 'date' | 'time';
  /** ISO 8601 instant at which the dialog opens. */
  start: string;
  color: string;
  /** The chosen instant: for dates a UTC midnight of the chosen day, for times local. */
  onPick(instant: string): void;
  onDismiss(): void;
}

/** The platform's date or 24-hour time dialog, shown while it is mounted. */
export interface DateTimeDialogService {
  Dialog: ComponentType<DateTimeDialogProps>;
}
