// Conversions between field texts and the instants the date and time dialogs
// work with. The date dialog speaks in UTC midnights so a chosen day never
// shifts with the phone's time zone; the time dialog speaks in local time.
import { isValidDate, isValidLocalDateTime, isValidTime, localDateToday } from './field-values';

const two = (value: number) => String(value).padStart(2, '0');

export function dateForAndroidPicker(value: string): string {
  return `${isValidDate(value) ? value : localDateToday()}T00:00:00.000Z`;
}

export function dateFromAndroidPicker(instant: string): string {
  const moment = new Date(instant);
  const year = String(moment.getUTCFullYear()).padStart(4, '0');
  return `${year}-${two(moment.getUTCMonth() + 1)}-${two(moment.getUTCDate())}`;
}

export function timeForNativePicker(value: string, attachedDate: string): string {
  const legacy = isValidLocalDateTime(value);
  const day = legacy ? value.slice(0, 10) : attachedDate;
  const time = legacy ? value.slice(11) : isValidTime(value) ? value : '00:00:00';
  const [year, month, date] = day.split('-').map(Number);
  const [hours, minutes, seconds] = time.split(':').map(Number);
  return new Date(
    year ?? 1970,
    (month ?? 1) - 1,
    date ?? 1,
    hours ?? 0,
    minutes ?? 0,
    seconds ?? 0,
    0,
  ).toISOString();
}

export function timeFromNativePicker(
  instant: string,
  value: string,
  attachedDate: string,
  legacy = false,
): string {
  const isLocalDateTime = isValidLocalDateTime(value);
  // The dialog only picks hours and minutes: earlier seconds survive.
  const seconds =
    isLocalDateTime || (value.length === 8 && isValidTime(value)) ? value.slice(-2) : '00';
  const moment = new Date(instant);
  const time = `${two(moment.getHours())}:${two(moment.getMinutes())}:${seconds}`;
  if (legacy) return `${isLocalDateTime ? value.slice(0, 10) : attachedDate} ${time}`;
  return value.length === 8 ? time : time.slice(0, 5);
}
