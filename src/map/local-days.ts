// Calendar days of the phone's own time zone, typed as DD/MM/YYYY, for the
// day filters of the maps.
const DAY_TEXT = /^(\d{2})\/(\d{2})\/(\d{4})$/;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const two = (value: number) => String(value).padStart(2, '0');

export function formatLocalDay(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

function dayParts(text: string): [number, number, number] | null {
  const match = DAY_TEXT.exec(text.trim());
  if (!match) return null;
  const [day, month, year] = match.slice(1).map(Number) as [number, number, number];
  // The date must name itself back: no 31/02, and no two-digit years
  // (which the calendar would read as 19xx).
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return null;
  return [day, month, year];
}

/** The start of that local day, or null when the text names no real date. */
export function parseLocalDay(text: string): Date | null {
  const parts = dayParts(text);
  return parts ? new Date(parts[2], parts[1] - 1, parts[0]) : null;
}

/** [start of the day, start of the next), in epoch ms: 23 or 25 hours when the clocks change. */
export function localDayRange(text: string): { from: number; to: number } | null {
  const parts = dayParts(text);
  if (!parts) return null;
  const [day, month, year] = parts;
  return {
    from: new Date(year, month - 1, day).getTime(),
    to: new Date(year, month - 1, day + 1).getTime(),
  };
}

export function shiftLocalDay(text: string, days: number): string {
  const parts = dayParts(text);
  if (!parts || !Number.isSafeInteger(days)) return text;
  const moved = new Date(parts[2], parts[1] - 1, parts[0] + days);
  return Number.isNaN(moved.getTime()) ? text : formatLocalDay(moved);
}

/** The day as YYYY-MM-DD, or today's when the text is not a valid day. */
export function isoLocalDay(text: string): string {
  const parts = dayParts(text);
  const date = parts ? new Date(parts[2], parts[1] - 1, parts[0]) : new Date();
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** YYYY-MM-DD rearranged as DD/MM/YYYY, unchecked; any other text unchanged. */
export function displayIsoLocalDay(text: string): string {
  const match = ISO_DAY.exec(text);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : text;
}
