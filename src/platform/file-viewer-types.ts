/** Opening one of the app's files in another app. */
export interface FileViewer {
  /** A content URI another app may read, for a "file:" URI of the app. */
  contentUri(fileUri: string): Promise<string>;
  /** Starts the system's view activity with a read grant; false when no app takes it. */
  openView(contentUri: string, mimeType: string): Promise<boolean>;
}
