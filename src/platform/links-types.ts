/** Opening an address ("tel:", "sms:", "mailto:", "https:") with another app. */
export interface LinkOpener {
  open(url: string): Promise<void>;
}
