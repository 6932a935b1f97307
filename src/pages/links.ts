import type { UiAction } from '../contract/ui';
import { RECORD_OUTPUT_MESSAGES } from '../forms/record-output';
import { alerts } from '../platform/alerts';
import { externalLinks } from '../platform/external-links';

/** Host of the public web map whose search page a map card opens. */
export const PUBLIC_MAP_ORIGIN = 'https://www.google.com';

/** The public web map's search page for a point; the query value is percent-encoded. */
export function mapSearchUrl(latitude: number, longitude: number): string {
  const query = encodeURIComponent(`${String(latitude)},${String(longitude)}`);
  return `${PUBLIC_MAP_ORIGIN}/maps/search/?api=1&query=${query}`;
}

type CommunicationAction = Extract<UiAction, { type: 'call' | 'sendSms' | 'sendEmail' }>;

/** Digits of a number, a leading "+" kept: no "?" or "&" of the text can add parameters. */
function dialable(phoneNumber: string): string {
  const trimmed = phoneNumber.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits.length === 0) throw new Error(RECORD_OUTPUT_MESSAGES.invalidPhone);
  return `${trimmed.startsWith('+') ? '+' : ''}${encodeURIComponent(digits)}`;
}

function query(entries: [string, string | undefined][], separator = '?'): string {
  const present = entries.filter((entry): entry is [string, string] => entry[1] !== undefined);
  if (present.length === 0) return '';
  return separator + present.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/** The tel:, sms: or mailto: address of a communication action; every value percent-encoded. */
export function communicationUrl(
  action: CommunicationAction,
  platform: 'android' | 'ios' = 'android',
): string {
  switch (action.type) {
    case 'call':
      return `tel:${dialable(action.phoneNumber)}`;
    case 'sendSms':
      return (
        `sms:${dialable(action.phoneNumber)}` +
        query([['body', action.message]], platform === 'android' ? '?' : '&')
      );
    case 'sendEmail':
      return (
        `mailto:${action.to}` +
        query([
          ['subject', action.subject],
          ['body', action.body],
        ])
      );
  }
}

/** Hands a call, SMS or e-mail action to the system; tells the user when it cannot. */
export function openCommunicationAction(action: CommunicationAction, invalidMessage: string): void {
  let url: string;
  try {
    url = communicationUrl(action);
  } catch {
    alerts.show('Contato inválido', invalidMessage);
    return;
  }
  const unavailable = () =>
    alerts.show('Aplicativo indisponível', 'Não foi encontrado um aplicativo para esta ação.');
  externalLinks.openWithSystem(url).then((opened) => {
    if (!opened) unavailable();
  }, unavailable);
}
