// Records of the notification center: actions, notices as producers put
// them, the server's part of a notification and what the server sends.
// Every record is closed: a key it does not declare refuses it.
import { z } from 'zod';

import { textOfLength } from '../contract/validation';

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:Z|([+-])(\d{2}):(\d{2}))$/;

/**
 * An ISO 8601 date and time with "Z" or a numeric offset ("+HH:MM"), naming
 * a real calendar day. The forms SQLite's date functions read, so the store
 * can order notices by instant.
 */
export function isIsoDateTime(text: string): boolean {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return false;
  const [, year, month, day, hour, minute, second, , , offsetHour, offsetMinute] = match;
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  if (m < 1 || m > 12 || d < 1) return false;
  const lastDay = new Date(Date.UTC(y, m, 0)).getUTCDate();
  if (d > lastDay) return false;
  if (Number(hour) > 23 || Number(minute) > 59 || Number(second ?? 0) > 59) return false;
  if (offsetHour !== undefined && (Number(offsetHour) > 23 || Number(offsetMinute) > 59))
    return false;
  return true;
}

/** Milliseconds since the epoch of an ISO date and time; NaN when it is not one. */
export function instantOf(text: string | null | undefined): number {
  if (typeof text !== 'string' || !isIsoDateTime(text)) return Number.NaN;
  return Date.parse(text);
}

/**
 * Newest first by instant, so "10:00-03:00" comes after "12:00Z"; times that
 * cannot be read go last.
 */
export function compareNewestFirst(a: { createdAt: string }, b: { createdAt: string }): number {
  const left = instantOf(a.createdAt);
  const right = instantOf(b.createdAt);
  if (Number.isNaN(left) || Number.isNaN(right)) {
    if (Number.isNaN(left) !== Number.isNaN(right)) return Number.isNaN(left) ? 1 : -1;
    return 0;
  }
  return right - left;
}

export const INVALID_DATE_TIME_MESSAGE = 'Informe data e hora ISO 8601 com "Z" ou deslocamento.';

export const isoDateTimeSchema = z
  .string()
  .refine(isIsoDateTime, { message: INVALID_DATE_TIME_MESSAGE });

export const LABEL_VALUE_MISMATCH_MESSAGE = 'Rótulo e resposta precisam corresponder.';

export const ACTION_VALUES = ['ok', 'yes', 'no'] as const;
export type NotificationActionValue = (typeof ACTION_VALUES)[number];

const LABEL_OF: Record<NotificationActionValue, string> = { ok: 'OK', yes: 'Sim', no: 'Não' };

export const notificationActionSchema = z
  .strictObject({
    id: textOfLength({ min: 1, max: 100 }),
    label: z.enum(['OK', 'Sim', 'Não']),
    value: z.enum(ACTION_VALUES),
  })
  .refine((action) => LABEL_OF[action.value] === action.label, {
    message: LABEL_VALUE_MISMATCH_MESSAGE,
    path: ['label'],
  });
export type NotificationAction = z.output<typeof notificationActionSchema>;

export const notificationActionsSchema = z.array(notificationActionSchema).max(3);

export const MAX_NOTIFICATION_BODY = 20_000;

const inputShape = {
  id: textOfLength({ min: 1, max: 200 }),
  title: textOfLength({ min: 1, max: 300 }),
  body: textOfLength({ max: MAX_NOTIFICATION_BODY }),
  createdAt: isoDateTimeSchema,
  actions: notificationActionsSchema.optional(),
};

export const notificationInputSchema = z.strictObject(inputShape);
export type NotificationInput = z.input<typeof notificationInputSchema>;

export const RECIPIENT_ID = /^[1-9][0-9]{0,18}$/;
export const recipientIdSchema = z.string().regex(RECIPIENT_ID);
export const notificationRevisionSchema = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
export const contentHashSchema = z.string().regex(/^[0-9a-f]{64}$/);

export const remoteNotificationSchema = z.strictObject({
  recipientId: recipientIdSchema,
  revision: notificationRevisionSchema,
  contentHash: contentHashSchema,
  canArchive: z.boolean(),
  response: z.enum(['', ...ACTION_VALUES]),
});
export type RemoteNotification = z.output<typeof remoteNotificationSchema>;

export const serverNotificationSchema = z.strictObject({
  ...inputShape,
  readAt: isoDateTimeSchema.nullable(),
  archivedAt: isoDateTimeSchema.nullable(),
  remote: remoteNotificationSchema,
});
export type ServerNotification = z.output<typeof serverNotificationSchema>;

export const ANSWER_VALUES = ['read', 'archive', ...ACTION_VALUES] as const;
export type AnswerValue = (typeof ANSWER_VALUES)[number];

/** The stored push payload of an answer to a server notification. */
export const answerPayloadSchema = z.strictObject({
  recipientId: recipientIdSchema,
  revision: notificationRevisionSchema,
  value: z.enum(ANSWER_VALUES),
  contentHash: contentHashSchema,
});
export type AnswerPayload = z.output<typeof answerPayloadSchema>;

/** The center's notice id of a server notification. */
export function serverNoticeId(recipientId: string): string {
  return `central-${recipientId}`;
}
