// Which fields of an editor a refused save names: a typed text that does not
// parse, or a failed check of the stored body, each beside its own field.
import { NativeValidationError } from '../native/schema-parts';

/** An editor's field keys, each with the message shown beside it. */
export type FieldErrors = Readonly<Record<string, string>>;

/** A typed text that could not be read; `field` is the editor's key for it. */
export class FormFieldError extends Error {
  constructor(
    readonly field: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FormFieldError';
  }
}

/** Reads one typed text; its failure names the field it came from. */
export function typedField<T>(field: string, read: () => T): T {
  try {
    return read();
  } catch (failure) {
    if (failure instanceof Error && !(failure instanceof FormFieldError))
      throw new FormFieldError(field, failure.message, { cause: failure });
    throw failure;
  }
}

/** The editor's key for a path in the checked body, or null when no field shows it. */
export type FieldOfPath = (path: readonly PropertyKey[]) => string | null;

/** A body whose keys are the editor's own: the first key of the path, when it is one of them. */
export const sameKeys =
  (keys: readonly string[], renamed: Readonly<Record<string, string>> = {}): FieldOfPath =>
  (path) => {
    const head = String(path[0] ?? '');
    const key = renamed[head] ?? head;
    return keys.includes(key) ? key : null;
  };

/** The fields a refused save points at, each with its first message; none for other failures. */
export function fieldErrorsOf(failure: unknown, fieldOf: FieldOfPath): FieldErrors {
  if (failure instanceof FormFieldError) return { [failure.field]: failure.message };
  // A refusal worded for the whole editor keeps the checks it stands for as its cause.
  if (!(failure instanceof NativeValidationError))
    return failure instanceof Error && failure.cause !== undefined
      ? fieldErrorsOf(failure.cause, fieldOf)
      : {};
  const errors: Record<string, string> = {};
  failure.paths.forEach((path, index) => {
    const key = fieldOf(path);
    const message = failure.messages[index];
    if (key !== null && message !== undefined && errors[key] === undefined) errors[key] = message;
  });
  return errors;
}

/** The first field in the editor's order that shows an error. */
export const firstInvalid = (order: readonly string[], errors: FieldErrors): string | null =>
  order.find((key) => errors[key] !== undefined) ?? null;
