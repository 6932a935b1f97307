/** The app coming back to the front: the listener runs each time it becomes active. */
export interface AppActivityService {
  onActive(listener: () => void): () => void;
}
