import type { Href } from 'expo-router';

/** The record form route: a new record, an edit, a copy or a child record. */
export function recordFormRoute(
  formId: string,
  parameters: { recordId?: string; duplicateFromId?: string; parentRecordId?: string } = {},
): Href {
  const params: Record<string, string> = { formId };
  for (const [name, value] of Object.entries(parameters)) if (value) params[name] = value;
  return { pathname: '/form/[formId]', params };
}
