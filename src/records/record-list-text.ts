// What a list shows of a record: the short text of each answer, never the
// stored option value or ISO date.
import type { FormDefinition, ListDefinition } from '../contract/application';
import { recordFieldSummary } from './record-rules';

type ListedRecord = { id: string; values: Readonly<Record<string, string>> };

/** The short text of one answer; empty for no answer, the stored text for a field the form lacks. */
export function listAnswerText(
  form: FormDefinition | undefined,
  record: ListedRecord,
  fieldId: string,
): string {
  const answer = record.values[fieldId] ?? '';
  if (answer === '') return '';
  const field = form?.fields.find((candidate) => candidate.id === fieldId);
  return field ? recordFieldSummary(field, answer) : answer;
}

/** A list card's title ("Registro " and the id's start without an answer) and subtitle. */
export function recordListTexts(
  list: Pick<ListDefinition, 'titleField' | 'subtitleFields'>,
  form: FormDefinition | undefined,
  record: ListedRecord,
): { title: string; subtitle: string } {
  const title = listAnswerText(form, record, list.titleField);
  return {
    title: title !== '' ? title : `Registro ${record.id.slice(0, 8)}`,
    subtitle: list.subtitleFields
      .map((fieldId) => listAnswerText(form, record, fieldId))
      .filter((text) => text !== '')
      .join(' • '),
  };
}
