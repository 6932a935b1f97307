// The last step of a background run for one scope: poll the chat once and
// turn messages that arrived unseen into notices of the center, then show a
// device alert for each notice not alerted yet. One bad message or one scope
// that may not be marked must not silence the rest for good.
import { z } from 'zod';

import type { AccessDefinition } from '../access/catalog';
import type { CapabilityPolicy } from '../contract/capabilities';
import { notifications as platformNotifications } from '../platform/notifications';
import type { NotificationsService } from '../platform/notifications-types';
import type { HttpClient } from '../platform/http';
import type { SecureStore } from '../platform/secure-store';
import type { SqlConnection } from '../platform/sqlite';
import { FeatureStateStore } from '../storage/feature-state';
import type { NativeScope } from '../storage/metadata';
import { isoTimestamp, systemClock, type Clock } from '../storage/time';
import {
  pendingChatAttachmentSchema,
  replyCarries,
  replyToken,
  TalkNookClient,
  type ChatMessage,
  type ChatResult,
} from './chat-client';
import { readChatToken, saveChatToken } from './chat-token';
import { isChatVisible } from './chat-visibility';
import {
  CENTER_ALERT_DATA,
  DeviceNotificationService,
  noticeAlertIdentifier,
} from './device-notifications';
import { assertNoticesWritable, NotificationStore } from './notification-store';
import {
  MAX_NOTIFICATION_BODY,
  notificationInputSchema,
  type NotificationInput,
} from './notification-schemas';

export const CHAT_FEATURE = 'chat';
export const CHAT_NOTICE_TITLE = 'Nova mensagem no chat';
export const MAX_STORED_CHAT_MESSAGES = 200;
export const PRIVATE_ALERT_TITLE = 'QOR Vandrel — novo aviso';
export const PRIVATE_ALERT_BODY = 'Toque para abrir a central de notificações.';
export const ALERT_PREVIEW_LENGTH = 200;

export interface NativeMessagesPorts {
  /** HTTP client of the chat service; the platform's by default. */
  http?: HttpClient;
  secureStore?: SecureStore;
  notifications?: NotificationsService;
  now?: Clock;
}

export interface SkippedChatMessage {
  messageId: string;
  reason: string;
}

/** What the step did beyond its writes, for the run to record. */
export interface NativeMessagesReport {
  /** Chat messages that could not become notices; their ids are kept, so they are not retried. */
  skippedMessages: SkippedChatMessage[];
  alerted: number;
  /** Why the scope's alerts were held back (its notices may not be marked), when they were. */
  alertsWithheld: string | null;
}

/** The scope takes part in background work: an enabled registration of exactly this user. */
async function scopeActive(database: SqlConnection, scope: NativeScope): Promise<boolean> {
  const row = await database.first(
    `SELECT 1 AS found FROM background_sync_scope
     WHERE environment_id = ? AND application_id = ? AND user_id = ? AND enabled = 1 LIMIT 1`,
    [scope.environmentId, scope.applicationId, scope.userId],
  );
  return row !== null;
}

function firstCharacters(text: string, count: number): string {
  const characters = Array.from(text);
  return characters.length <= count ? text : characters.slice(0, count).join('');
}

/**
 * The notice of an unseen chat message, or the reason it cannot be one. A
 * text longer than a notice may hold is cut (the chat keeps it whole); an
 * id or time that no notice can carry is refused.
 */
function chatNotice(
  message: ChatMessage,
  now: number,
): { notice: NotificationInput } | { reason: string } {
  const notice: NotificationInput = {
    id: `chat-${String(message.id)}`,
    title: CHAT_NOTICE_TITLE,
    body: firstCharacters(message.text ?? '', MAX_NOTIFICATION_BODY),
    createdAt: message.sentAt ?? isoTimestamp(now),
  };
  const checked = notificationInputSchema.safeParse(notice);
  if (checked.success) return { notice };
  const issue = checked.error.issues[0];
  return { reason: `${issue?.path.join('.') || 'mensagem'}: ${issue?.message ?? 'inválida'}` };
}

interface StoredChatState {
  messages?: unknown;
  [key: string]: unknown;
}

// Any object: the chat state is read field by field, and kept whole on rewrite.
const storedChatStateSchema: z.ZodType<StoredChatState> = z.looseObject({});

function knownMessageIds(state: StoredChatState): Set<string> {
  const ids = new Set<string>();
  if (!Array.isArray(state.messages)) return ids;
  for (const message of state.messages) {
    const id = (message as { id?: unknown } | null)?.id;
    if (typeof id === 'string' || typeof id === 'number') ids.add(String(id));
  }
  return ids;
}

async function pollChat(
  database: SqlConnection,
  scope: NativeScope,
  apiUrl: string,
  token: string,
  store: NotificationStore,
  ports: NativeMessagesPorts,
  report: NativeMessagesReport,
): Promise<'stopped' | 'done'> {
  const state = new FeatureStateStore(database, scope, ports.now);
  const before = await state.read(CHAT_FEATURE, storedChatStateSchema);
  const reply: ChatResult = await new TalkNookClient(apiUrl, ports.http).call('open', {
    sessionToken: token,
  });
  if (!(await scopeActive(database, scope))) return 'stopped';
  await saveChatToken(scope, replyToken(reply), ports.secureStore);
  if (before === null || typeof before !== 'object' || isChatVisible(scope)) return 'done';

  const known = knownMessageIds(before);
  const now = (ports.now ?? systemClock)();
  for (const message of reply.messages) {
    if (message.visitor || known.has(String(message.id))) continue;
    const outcome = chatNotice(message, now);
    if ('reason' in outcome) {
      report.skippedMessages.push({ messageId: String(message.id), reason: outcome.reason });
      continue;
    }
    await store.put(scope, outcome.notice);
  }
  const current = (await state.read(CHAT_FEATURE, storedChatStateSchema)) ?? {};
  const next: Record<string, unknown> = {
    ...current,
    ...deliveredItemsSettled(current, reply),
    messages: reply.messages.slice(-MAX_STORED_CHAT_MESSAGES),
    title: reply.title,
    requiresIdentification: reply.requiresIdentification,
    warning: reply.warning ?? null,
  };
  if (reply.identificationFields) next.identificationFields = reply.identificationFields;
  else delete next.identificationFields;
  await state.write(CHAT_FEATURE, next);
  return 'done';
}

/**
 * The pending message or file that this reply shows the service holds is
 * settled as the chat screen would: the poll's new token would otherwise
 * leave a delivered file refused as belonging to another conversation.
 */
function deliveredItemsSettled(state: StoredChatState, reply: ChatResult): Record<string, unknown> {
  const settled: Record<string, unknown> = {};
  const pending = state.pending as { requestId?: unknown } | null | undefined;
  if (typeof pending?.requestId === 'string' && replyCarries(reply, pending.requestId, false)) {
    settled.pending = null;
    settled.draft = '';
  }
  const attachment = pendingChatAttachmentSchema.safeParse(state.pendingAttachment);
  if (attachment.success && replyCarries(reply, attachment.data.requestId, true)) {
    const { requestId, uri, mimeType } = attachment.data;
    const kept = state.localAttachments;
    settled.pendingAttachment = null;
    settled.draft = '';
    settled.localAttachments = {
      ...(kept !== null && typeof kept === 'object' ? kept : {}),
      [requestId]: { uri, mimeType },
    };
  }
  return settled;
}

function localOn(policy: CapabilityPolicy): CapabilityPolicy {
  return { ...policy, notifications: { ...policy.notifications, local: true } };
}

/**
 * One background pass of a registered scope's chat and alerts. Failures of
 * the chat call, the store or the platform reach the caller; a message that
 * cannot become a notice and a scope whose notices may not be marked do not.
 */
export async function processNativeMessages(
  database: SqlConnection,
  scope: NativeScope,
  access: AccessDefinition,
  ports: NativeMessagesPorts = {},
): Promise<NativeMessagesReport> {
  const report: NativeMessagesReport = { skippedMessages: [], alerted: 0, alertsWithheld: null };
  if (!(await scopeActive(database, scope))) return report;
  const application = access.applications.find((entry) => entry.id === scope.applicationId);
  if (!application) return report;
  const store = new NotificationStore(database, ports.now ? { now: ports.now } : {});

  const { chat, notifications } = application.services;
  if (chat.enabled && chat.apiUrl && !isChatVisible(scope)) {
    const token = await readChatToken(scope, ports.secureStore);
    if (token) {
      const outcome = await pollChat(database, scope, chat.apiUrl, token, store, ports, report);
      if (outcome === 'stopped') return report;
    }
  }

  if (!notifications.enabled || !notifications.androidAlerts) return report;
  const device = new DeviceNotificationService(ports.notifications ?? platformNotifications);
  if ((await device.getPermissionState()) !== 'granted') return report;
  // The mark that follows each alert would be refused: showing the alert
  // anyway would repeat it on every run and fail the step.
  try {
    await assertNoticesWritable(database, scope);
  } catch (error) {
    report.alertsWithheld = error instanceof Error ? error.message : String(error);
    return report;
  }
  const policy = localOn(access.environment.capabilities);
  for (const item of await store.list(scope)) {
    if (item.deviceAlertAt) continue;
    if (!(await scopeActive(database, scope))) break;
    const preview = notifications.showPreview;
    await device.showLocal(policy, {
      identifier: noticeAlertIdentifier(scope, item.id),
      title: preview ? `${access.name} — ${item.title}` : PRIVATE_ALERT_TITLE,
      body: preview ? firstCharacters(item.body, ALERT_PREVIEW_LENGTH) : PRIVATE_ALERT_BODY,
      data: { ...CENTER_ALERT_DATA },
    });
    await store.mark(item, 'alert');
    report.alerted += 1;
  }
  return report;
}
