export interface PickedDocument {
  /** Address of the picked file's copy in the cache directory. */
  uri: string;
  name: string;
  /** Size in bytes when the picker knows it. */
  size: number | null;
  /** Media type when the picker knows it. */
  mimeType?: string | null;
}

/** Choosing one document of any type. */
export interface DocumentPickerService {
  /**
   * The chosen document, copied to the cache directory; null when cancelled.
   * A pick that brought no file gives an empty `uri` and `name`.
   */
  pickOne(): Promise<PickedDocument | null>;
  /** Several documents of the given media types, copied to the cache directory; null when cancelled. */
  pickMany(types: readonly string[]): Promise<PickedDocument[] | null>;
}
