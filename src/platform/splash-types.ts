/** The launch screen: held over the first render, hidden once the app can show itself. */
export interface SplashControl {
  hold(): void;
  hide(): Promise<void>;
}
