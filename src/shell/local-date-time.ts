const FORMAT = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });

/** A stored ISO time as a Brazilian local date and time; the text itself when unreadable. */
export function brazilianDateTime(iso: string): string {
  const moment = Date.parse(iso);
  return Number.isFinite(moment) ? FORMAT.format(moment) : iso;
}
