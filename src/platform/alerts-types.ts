export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** Called when the dialog closes without a button (back, a tap outside it). */
  onDismiss?: () => void;
}

export interface AlertRequest {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  onDismiss?: () => void;
}

/** Notices and confirmations; the phone shows its own dialog, the web an in-page one. */
export interface AlertService {
  /** With `options.onDismiss` the dialog may be closed without a choice. */
  show(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** Dialogs waiting to be drawn in the page; the phone draws its own and never calls back. */
  subscribe(listener: (queue: readonly AlertRequest[]) => void): () => void;
  dismiss(request: AlertRequest): void;
}
