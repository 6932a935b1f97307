/** The hardware back button; a handler returns true when it took the press. */
export interface BackButtonService {
  subscribe(handler: () => boolean): () => void;
}
