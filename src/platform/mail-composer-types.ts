export interface MailDraft {
  recipients: string[];
  subject: string;
  body: string;
  /** File addresses of the app's own files. */
  attachments: string[];
}

/** The phone's mail composer. */
export interface MailComposer {
  isAvailable(): Promise<boolean>;
  /** Opens the draft; resolves when the composer returns. */
  compose(draft: MailDraft): Promise<void>;
}

/** Loaded on demand: the module may be missing from a build. */
export interface MailComposerLoader {
  /**
   * False where no mail app can take the app's files (the browser): drafts
   * then open through a mail link without them.
   */
  readonly attachesFiles?: boolean;
  load(): Promise<MailComposer>;
}
