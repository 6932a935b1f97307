/** The system share sheet for a plain text message. */
export interface TextShareService {
  share(title: string, message: string): Promise<void>;
}
