// Building blocks shared by the bodies of every native entity kind, and the
// one way to validate a body: the first failed check's message is the
// error's message (screens show it), the full list rides along.
import { z } from 'zod';

import { issueWords } from './issue-words';

export const MAX_EXACT_INTEGER = Number.MAX_SAFE_INTEGER;

export class NativeValidationError extends Error {
  constructor(
    readonly messages: string[],
    /** Whether the first failed check carries a message of its own (not one worded here). */
    readonly ownMessage: boolean,
    /** Where each failed check points in the value, beside its message. */
    readonly paths: readonly (readonly PropertyKey[])[] = [],
  ) {
    super(messages[0] ?? 'Dados inválidos.');
    this.name = 'NativeValidationError';
  }
}

/** Parses, wording each check that carries no message of its own by its field. */
export function parseWith<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const worded = new Set<string>();
  const result = schema.safeParse(value, {
    error: (issue) => {
      const words = issueWords(issue);
      worded.add(words);
      return words;
    },
  });
  if (result.success) return result.data;
  const messages = result.error.issues.map((issue) => issue.message);
  throw new NativeValidationError(
    messages,
    !worded.has(messages[0] ?? ''),
    result.error.issues.map((issue) => issue.path),
  );
}

export const entityIdSchema = z.string().min(1).max(160);

/** ISO 8601 date-time with Z or a numeric offset. */
export const instantSchema = z.iso.datetime({ offset: true });

function isRealCivilDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
  return day <= days;
}

export function civilDateSchema(message?: string) {
  return z.string().refine(isRealCivilDate, message ? { message } : { message: 'Data inválida.' });
}

export const REMOTE_ID_PATTERN = /^[1-9]\d*$/;
export const remoteIdSchema = z.string().regex(REMOTE_ID_PATTERN);

export function isRemoteId(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 160 && REMOTE_ID_PATTERN.test(value);
}

export const integerSchema = z.number().int();

export function trimmedText(minimum: number, maximum: number, emptyMessage?: string) {
  const base = z.string().trim();
  return (
    minimum > 0 ? base.min(minimum, emptyMessage ? { message: emptyMessage } : undefined) : base
  ).max(maximum);
}

export const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

export const SIX_DECIMALS_MESSAGE = 'Quantidade com mais de seis casas decimais.';

/** Binary fractions such as 0.1 pass: the check allows a tiny distance from whole millionths. */
export function hasAtMostSixDecimals(quantity: number): boolean {
  const scaled = quantity * 1_000_000;
  return Math.abs(scaled - Math.round(scaled)) < 0.0001;
}

export const quantitySchema = z
  .number()
  .gt(0)
  .lte(1_000_000)
  .refine(hasAtMostSixDecimals, { message: SIX_DECIMALS_MESSAGE });

export const positionSchema = z.strictObject({
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
  accuracyMeters: z.number().min(0).nullable(),
  capturedAt: instantSchema,
});
export type CapturePosition = z.infer<typeof positionSchema>;

export const captureSchema = z.strictObject({
  capturedAt: instantSchema,
  installationId: z.string().min(1).max(160),
  userLogin: z.string().max(200).nullable(),
  device: z.strictObject({
    manufacturer: z.string().nullable(),
    model: z.string().nullable(),
    os: z.string().nullable(),
    batteryPercent: z.number().min(0).max(100).nullable(),
  }),
  position: positionSchema.nullable(),
});
export type CaptureStamp = z.infer<typeof captureSchema>;

export const ROUTE_STATUSES = ['planned', 'in_progress', 'completed', 'cancelled'] as const;
export type RouteStatus = (typeof ROUTE_STATUSES)[number];

export const stageStatuses = [
  'waiting',
  'in_transit',
  'on_site',
  'in_execution',
  'redelivery',
  'attended',
  'cancelled',
] as const;
export type StageStatus = (typeof stageStatuses)[number];

export const stageStatusLabels: Readonly<Record<StageStatus, string>> = Object.freeze({
  waiting: 'Aguardando',
  in_transit: 'Em trânsito para',
  on_site: 'Aguardando no local',
  in_execution: 'Em execução',
  redelivery: 'Reentrega',
  attended: 'Atendida',
  cancelled: 'Cancelada',
});

/** Code and label pairs of a code table, in order. */
export type CodeTable<C extends string | number> = readonly { code: C; label: string }[];
