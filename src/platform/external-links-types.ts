export interface ExternalLinkService {
  /** Opens an https address in the in-app browser; rejects when none is available. */
  openInAppBrowser(url: string): Promise<void>;
  /** Hands a tel:, sms: or mailto: address to the system; false when no app takes it. */
  openWithSystem(url: string): Promise<boolean>;
}
