/**
 * A record's answers as forms and records both read them: own answers only,
 * and which answers an edit may not change. Records build on this module;
 * it imports nothing from them.
 */
import type { FormField } from '../contract/application';

export type Answers = Readonly<Record<string, string>>;

export type RecordEditContext = {
  readOnly?: boolean;
  readOnlyFieldIds?: readonly string[];
  /** An existing record is being edited (false for a new record and a copy). */
  isUpdate?: boolean;
  /** The answers as stored; for a new record, the form's default values. */
  originalValues?: Readonly<Record<string, string>>;
};

/** An own answer only: ids such as "constructor" must not reach the prototype. */
export function ownAnswer(values: Answers | undefined, id: string): string | undefined {
  return values !== undefined && Object.hasOwn(values, id) ? values[id] : undefined;
}

export function isFieldReadOnly(
  field: Pick<FormField, 'id' | 'readOnlyOnCreate' | 'readOnlyOnUpdate' | 'readOnlyWhenFilled'>,
  context: RecordEditContext = {},
): boolean {
  if (context.readOnly === true) return true;
  if (context.readOnlyFieldIds?.includes(field.id)) return true;
  if (
    context.isUpdate === true ? field.readOnlyOnUpdate === true : field.readOnlyOnCreate === true
  ) {
    return true;
  }
  if (context.isUpdate !== true || field.readOnlyWhenFilled !== true) return false;
  // White space counts as filled.
  return (ownAnswer(context.originalValues, field.id) ?? '').length > 0;
}
