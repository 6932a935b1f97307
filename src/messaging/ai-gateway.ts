// The assistant's engine behind one operation. The screen always uses the
// local simulation; the HTTP form is kept for the versioned API.
import { z } from 'zod';

import { httpClient, type HttpClient } from '../platform/http';
import {
  assertServerJson,
  decodeText,
  MAX_JSON_REPLY_BYTES,
  parseReply,
  parseServerJson,
  readLimitedBytes,
} from '../sync/http-reply';

/**
 * The type field tells the forms apart. File and audio parts carry only a uri, not the content
 * itself.
 */
export type AiMessagePart =
  | { type: 'text'; text: string }
  | { type: 'file'; uri: string; name: string; mimeType: string }
  | { type: 'audio'; uri: string };

export interface AiRequest {
  conversationId: string;
  applicationId: string;
  parts: AiMessagePart[];
}

/**
 * All three fields are required, though the list may be empty. AiReply is derived from this
 * schema, so the check and the type cannot drift apart.
 */
const aiReplySchema = z.object({
  messageId: z.string(),
  text: z.string(),
  suggestedActions: z.array(z.string()),
});
export type AiReply = z.output<typeof aiReplySchema>;

export interface AiGateway {
  sendMessage(request: AiRequest): Promise<AiReply>;
}

export const MOCK_REPLY_DELAY_MS = 650;
const NO_TEXT = 'mensagem sem texto';
export const AI_REPLY_INVALID_MESSAGE = 'A engine devolveu uma resposta inválida.';

/** Answers after 650 ms with a fixed text quoting the first text part; sends nothing. */
export class MockAiGateway implements AiGateway {
  /**
   * Both can be replaced, so a test can control the delay and the number in the message id.
   */
  constructor(
    private readonly wait: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
    private readonly now: () => number = Date.now,
  ) {}

  async sendMessage(request: AiRequest): Promise<AiReply> {
    await this.wait(MOCK_REPLY_DELAY_MS);
    const first = request.parts.find((part) => part.type === 'text');
    // The fallback is used only when there is no text part at all; an empty text part is quoted as
    // empty.
    const text = first?.type === 'text' ? first.text : NO_TEXT;
    return {
      messageId: `mock-${this.now()}`,
      text: `Resposta simulada da engine para “${text}”. O contrato já aceita texto, áudio e arquivos; a implementação HTTP será ligada à API versionada.`,
      suggestedActions: ['Abrir formulário', 'Consultar registros locais'],
    };
  }
}

/** The engine's versioned API; nothing constructs it yet. */
export class HttpAiGateway implements AiGateway {
  constructor(
    private readonly baseUrl: string,
    private readonly http: HttpClient = httpClient,
  ) {}

  async sendMessage(request: AiRequest): Promise<AiReply> {
    const reply = await this.http.request(`${this.baseUrl}/v2/ai/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(request),
    });
    // Tested before the body is read, so an error answer is reported by its status, whatever its
    // content.
    if (reply.status < 200 || reply.status > 299)
      throw new Error(`A engine respondeu HTTP ${reply.status}.`);
    // The size limit applies while reading, before decoding and parsing. The schema comes last, so
    // a reply that is not JSON is told apart from JSON of the wrong form.
    const body = parseServerJson(decodeText(await readLimitedBytes(reply, MAX_JSON_REPLY_BYTES)));
    assertServerJson(body, AI_REPLY_INVALID_MESSAGE);
    return parseReply(aiReplySchema, body, AI_REPLY_INVALID_MESSAGE);
  }
}

/**
 * Callers get the interface only, so the choice of engine is made here alone.
 */
export function createAiGateway(): AiGateway {
  return new MockAiGateway();
}
