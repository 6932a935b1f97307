// A record leaving the app other than by synchronisation: an e-mail draft
// with its attachments, communication links, and a printed PDF. Answers may
// come from the server, so every file they name is confined to the app's own
// attachment and signature directories before it is attached or inlined.
import type { FormDefinition, FormField } from '../contract/application';
import { errorMessage, UNKNOWN_ERROR_MESSAGE } from '../contract/errors';
import type { UiAction } from '../contract/ui';
import type { FileSystem } from '../platform/file-system';
import type { ExternalLinkService } from '../platform/external-links-types';
import type { MailComposerLoader } from '../platform/mail-composer-types';
import type { PrintingService } from '../platform/printing-types';
import type { SharingService } from '../platform/sharing-types';
import { attachmentAreaOf, resolveAttachmentPath } from '../sync/attachments';
import { formatFieldValue } from './field-values';
import { asciiDigits } from './masks';
import { evaluateFormCondition } from './validation';

/** Total size of the images one PDF may inline. */
export const PDF_IMAGE_BUDGET_BYTES = 33_554_432;

export const RECORD_OUTPUT_MESSAGES = {
  invalidPhone: 'Número de telefone inválido.',
  noMailApp: 'Configure um aplicativo de e-mail para enviar os anexos.',
  mailLinkRefused: 'Nenhum aplicativo de e-mail abriu o rascunho.',
  pdfBusy: 'Aguarde o compartilhamento do PDF em andamento.',
  noSharing: 'O compartilhamento de arquivos não está disponível neste aparelho.',
  imagesTooLarge:
    'As imagens deste formulário excedem 32 MiB para gerar o PDF. Reduza o tamanho das fotografias.',
  pdfFailedTitle: 'Não foi possível gerar o PDF',
  unknownError: UNKNOWN_ERROR_MESSAGE,
  imageUnavailable: 'Imagem indisponível neste aparelho.',
  fileAttached: 'Arquivo anexado (conteúdo não incorporado ao PDF).',
} as const;

const ATTACHMENT_TYPES = new Set(['file', 'photo', 'audio']);

/** Shown where the mail app cannot take the app's files (the browser). */
export const EMAIL_WITHOUT_ATTACHMENTS_NOTICE =
  'Neste navegador o e-mail abre sem os anexos; eles seguem com o registro na sincronização.';

/** Whether this form's e-mail draft would go without the files its answers hold. */
export function emailDropsAttachments(
  form: Pick<FormDefinition, 'fields'>,
  mailComposer: Pick<MailComposerLoader, 'attachesFiles'>,
): boolean {
  return (
    mailComposer.attachesFiles === false &&
    form.fields.some((field) => ATTACHMENT_TYPES.has(field.type))
  );
}
const IMAGE_FIELD_TYPES = new Set(['photo', 'signature', 'file', 'audio']);

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function isDataUrl(text: string): boolean {
  return text.slice(0, 5).toLowerCase() === 'data:';
}

// ------------------------------------------------------------ links

export type CommunicationAction = Extract<UiAction, { type: 'sendEmail' | 'call' | 'sendSms' }>;

// A lone surrogate cannot be written as UTF-8; it goes as U+FFFD.
function encodeComponent(text: string): string {
  return encodeURIComponent(
    text.replace(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
      '\uFFFD',
    ),
  );
}

function dialNumber(phoneNumber: string): string {
  const digits = asciiDigits(phoneNumber);
  if (digits === '') throw new Error(RECORD_OUTPUT_MESSAGES.invalidPhone);
  return phoneNumber.trim().startsWith('+') ? `+${digits}` : digits;
}

/** The link the phone opens for an e-mail, a call or an SMS. */
export function communicationUrl(action: CommunicationAction, platform = 'android'): string {
  switch (action.type) {
    case 'sendEmail': {
      const parameters: string[] = [];
      if (action.subject) parameters.push(`subject=${encodeComponent(action.subject)}`);
      if (action.body) parameters.push(`body=${encodeComponent(action.body)}`);
      return `mailto:${action.to}${parameters.length > 0 ? `?${parameters.join('&')}` : ''}`;
    }
    case 'call':
      return `tel:${dialNumber(action.phoneNumber)}`;
    case 'sendSms': {
      const number = dialNumber(action.phoneNumber);
      if (!action.message) return `sms:${number}`;
      const separator = platform === 'ios' ? '&' : '?';
      return `sms:${number}${separator}body=${encodeComponent(action.message)}`;
    }
  }
}

// ------------------------------------------------------------ e-mail

function optionLabel(field: FormField, answer: string): string {
  return field.options?.find((option) => option.value === answer)?.label ?? answer;
}

/**
 * The file addresses an answer may attach: data URLs as they are, files only
 * inside the attachments directory; anything else is left out.
 */
function confinedAttachment(answer: string, fileSystem: FileSystem): string | null {
  if (isDataUrl(answer)) return answer;
  try {
    return resolveAttachmentPath(answer, fileSystem, 'attachments');
  } catch {
    return null;
  }
}

export interface RecordEmailServices {
  fileSystem: FileSystem;
  mailComposer: MailComposerLoader;
  links: Pick<ExternalLinkService, 'openWithSystem'>;
}

function recordEmailBody(form: FormDefinition, values: Readonly<Record<string, string>>) {
  const lines = form.fields
    .filter((field) => !ATTACHMENT_TYPES.has(field.type) && field.type !== 'password')
    .map((field) => `${field.label}: ${optionLabel(field, values[field.id] ?? '')}`)
    .join('\n\n');
  return [form.submission?.message ?? '', lines].filter((part) => part !== '').join('\n\n');
}

/** Opens an e-mail draft of the record for a form that names a destination. */
export async function composeRecordEmail(
  form: FormDefinition,
  values: Readonly<Record<string, string>>,
  services: RecordEmailServices,
): Promise<void> {
  const submission = form.submission;
  if (!submission) return;
  const attachments: string[] = [];
  for (const field of form.fields) {
    if (!ATTACHMENT_TYPES.has(field.type) || services.mailComposer.attachesFiles === false) {
      continue;
    }
    const answer = values[field.id] ?? '';
    if (answer.trim() === '') continue;
    const confined = confinedAttachment(answer, services.fileSystem);
    if (confined !== null) attachments.push(confined);
  }
  const body = recordEmailBody(form, values);
  let available = false;
  try {
    const composer = await services.mailComposer.load();
    available = await composer.isAvailable();
    if (available) {
      await composer.compose({
        recipients: [submission.to],
        subject: submission.subject,
        body,
        attachments,
      });
      return;
    }
  } catch (error) {
    if (attachments.length > 0) throw error;
  }
  if (!available && attachments.length > 0) throw new Error(RECORD_OUTPUT_MESSAGES.noMailApp);
  const opened = await services.links.openWithSystem(
    communicationUrl({ type: 'sendEmail', to: submission.to, subject: submission.subject, body }),
  );
  if (!opened) throw new Error(RECORD_OUTPUT_MESSAGES.mailLinkRefused);
}

// ------------------------------------------------------------ PDF

/** What the PDF reads of a guided record's progress (a record lifecycle). */
export interface PdfLifecycle {
  currentFieldId: string | null;
  fieldOrder: readonly string[];
}

export interface RecordPdfInput {
  form: FormDefinition;
  values: Readonly<Record<string, string>>;
  lifecycle?: PdfLifecycle;
  unsaved?: boolean;
}

/** The image type of an answer: a data URL's, else its file extension's. */
export function pdfImageMime(answer: string): string | null {
  const data = /^data:(image\/(?:png|jpeg|gif|webp));base64,/i.exec(answer);
  if (data) return data[1]!.toLowerCase();
  const extension = /\.(png|jpe?g|gif|webp)(?:[?#]|$)/i.exec(answer)?.[1]?.toLowerCase();
  if (!extension) return null;
  return extension === 'jpg' || extension === 'jpeg' ? 'image/jpeg' : `image/${extension}`;
}

function jsonStrings(value: string): string[] | null {
  try {
    const parsed: unknown = JSON.parse(value);
    if (Array.isArray(parsed)) {
      return parsed.filter((entry): entry is string => typeof entry === 'string');
    }
  } catch {
    // A plain text answer.
  }
  return null;
}

/** The answers of a value: the texts of a JSON list, else the value itself. */
function answersOf(value: string): string[] {
  return jsonStrings(value) ?? [value];
}

export function textValue(field: FormField, answer: string): string {
  if (field.options && field.options.length > 0) {
    const answers =
      jsonStrings(answer) ??
      (field.type === 'options'
        ? answer
            .split(',')
            .map((piece) => piece.trim())
            .filter((piece) => piece !== '')
        : [answer]);
    return answers.map((entry) => optionLabel(field, entry)).join(', ');
  }
  if (field.type === 'richText') {
    return answer
      .replace(/<br\s*\/?\s*>/gi, '\n')
      .replace(/<\/p\s*>/gi, '\n')
      .replace(/<[^>]*>/g, '');
  }
  return formatFieldValue(field, answer);
}

export function pdfFields({
  form,
  lifecycle,
  values,
}: Pick<RecordPdfInput, 'form' | 'lifecycle' | 'values'>): FormField[] {
  let ids: string[];
  if (form.flow?.mode === 'guided' && lifecycle) {
    ids = [...lifecycle.fieldOrder];
    if (lifecycle.currentFieldId !== null) ids.push(lifecycle.currentFieldId);
    ids = [...new Set(ids)];
  } else ids = form.fields.map((field) => field.id);
  const byId = new Map(form.fields.map((field) => [field.id, field]));
  const shown: FormField[] = [];
  for (const id of ids) {
    const field = byId.get(id);
    if (!field || field.type === 'password' || field.type === 'recordBrowser') continue;
    if (field.visibleWhen && !evaluateFormCondition(field.visibleWhen, values)) continue;
    if ((values[field.id] ?? '').trim() === '') continue;
    shown.push(field);
  }
  return shown;
}

export type PdfImageResolver = (answer: string, field: FormField) => Promise<string | null>;

const INLINABLE_IMAGE = /^data:image\/(?:png|jpeg|gif|webp);base64,[A-Za-z0-9+/=\s]*$/i;

const PDF_STYLE = `
@page { margin: 18mm 15mm; }
body { font-family: Arial, sans-serif; font-size: 11pt; color: #111827; overflow-wrap: anywhere; word-break: break-word; }
h1 { font-size: 20pt; margin: 0 0 2mm; }
.generated { color: #6b7280; margin: 0 0 8mm; }
section { padding: 4mm 0; border-bottom: 0.5px solid #d1d5db; }
h2 { font-size: 10pt; margin: 0; break-after: avoid; page-break-after: avoid; }
p { margin: 2mm 0 0; }
img { display: block; max-width: 100%; max-height: 220mm; width: auto; height: auto; object-fit: contain; margin-top: 2mm; break-inside: avoid; page-break-inside: avoid; }
`;

/** The printable document of a record. */
export async function buildRecordPdfHtml(
  input: RecordPdfInput,
  resolveImage: PdfImageResolver,
  generatedAt: Date = new Date(),
): Promise<string> {
  const sections: string[] = [];
  for (const field of pdfFields(input)) {
    const value = input.values[field.id] ?? '';
    const label = escapeHtml(field.label);
    const items: string[] = [];
    if (IMAGE_FIELD_TYPES.has(field.type)) {
      for (const answer of answersOf(value)) {
        if (pdfImageMime(answer)) {
          const source = await resolveImage(answer, field);
          items.push(
            source !== null && INLINABLE_IMAGE.test(source)
              ? `<img src="${escapeHtml(source)}" alt="${label}">`
              : `<p>${RECORD_OUTPUT_MESSAGES.imageUnavailable}</p>`,
          );
        } else if (field.type === 'photo' || field.type === 'signature') {
          items.push(`<p>${RECORD_OUTPUT_MESSAGES.imageUnavailable}</p>`);
        } else {
          items.push(`<p>${escapeHtml(RECORD_OUTPUT_MESSAGES.fileAttached)}</p>`);
        }
      }
    } else {
      items.push(`<p>${escapeHtml(textValue(field, value)).replace(/\r?\n/g, '<br>')}</p>`);
    }
    sections.push(`<section><h2>${label}</h2>${items.join('')}</section>`);
  }
  const generated = `Gerado em ${generatedAt.toLocaleString('pt-BR')}${
    input.unsaved ? ' · contém alterações ainda não salvas' : ''
  }`;
  return `<!DOCTYPE html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">
<title>${escapeHtml(input.form.title)}</title>
<style>${PDF_STYLE}</style>
</head>
<body>
<h1>${escapeHtml(input.form.title)}</h1>
<p class="generated">${escapeHtml(generated)}</p>
${sections.join('\n')}
</body>
</html>
`;
}

/** The image total of one PDF. */
export interface PdfImageBudget {
  total: number;
}

/**
 * An image answer as an inlinable data URL, or null. Files are read only
 * from the attachments directory (the signatures directory for signatures),
 * exactly as the push reads them.
 */
export async function resolvePdfImage(
  answer: string,
  field: Pick<FormField, 'type'>,
  fileSystem: FileSystem,
  budget: PdfImageBudget,
): Promise<string | null> {
  const mime = pdfImageMime(answer);
  if (!mime) return null;
  let path: string | null = null;
  let size: number;
  if (isDataUrl(answer)) {
    size = Math.ceil(((answer.length - answer.indexOf(',') - 1) * 3) / 4);
  } else {
    try {
      path = resolveAttachmentPath(answer, fileSystem, attachmentAreaOf(field.type));
      const known = fileSystem.size(path);
      if (known === null) return null;
      size = known;
    } catch {
      return null;
    }
  }
  budget.total += size;
  if (budget.total > PDF_IMAGE_BUDGET_BYTES) throw new Error(RECORD_OUTPUT_MESSAGES.imagesTooLarge);
  if (path === null) return answer;
  try {
    return `data:${mime};base64,${fileSystem.readBase64(path)}`;
  } catch {
    return null;
  }
}

export interface RecordPdfServices {
  fileSystem: FileSystem;
  printing: PrintingService;
  sharing: SharingService;
  now?: () => Date;
}

let pdfInProgress = false;

/**
 * Prints the record to a temporary PDF, shares it and deletes it (or, in the
 * browser, hands it to the print dialog); one at a time.
 */
export async function generateAndShareRecordPdf(
  input: RecordPdfInput,
  services: RecordPdfServices,
): Promise<void> {
  if (pdfInProgress) throw new Error(RECORD_OUTPUT_MESSAGES.pdfBusy);
  pdfInProgress = true;
  let printed: string | null = null;
  try {
    if (!services.printing.printWithDialog && !(await services.sharing.isAvailable())) {
      throw new Error(RECORD_OUTPUT_MESSAGES.noSharing);
    }
    const budget: PdfImageBudget = { total: 0 };
    const html = await buildRecordPdfHtml(
      input,
      (answer, field) => resolvePdfImage(answer, field, services.fileSystem, budget),
      services.now?.() ?? new Date(),
    );
    // The browser's print dialog saves the PDF itself: no file of ours, nothing to share.
    if (services.printing.printWithDialog) {
      await services.printing.printWithDialog(html);
      return;
    }
    printed = (await services.printing.printToFile(html)).uri;
    await services.sharing.shareFile(printed, 'application/pdf', {
      uniformType: 'com.adobe.pdf',
      dialogTitle: `Compartilhar ${input.form.title}`,
    });
  } finally {
    if (printed !== null) {
      try {
        services.fileSystem.deleteFile(printed);
      } catch {
        // A copy left in the cache is no reason to hide what happened.
      }
    }
    pdfInProgress = false;
  }
}

/** The alert text of a failed PDF. */
export function pdfFailureMessage(error: unknown): string {
  return errorMessage(error, RECORD_OUTPUT_MESSAGES.unknownError);
}
