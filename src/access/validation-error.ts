import type { z } from 'zod';

import { contractIssues, describeContractIssues, type ContractIssue } from '../contract/validation';

/**
 * A refused document: every issue with its path and message. The message
 * lists them one a line, so whoever shows it shows all of them.
 */
export class AccessValidationError extends Error {
  readonly issues: ContractIssue[];

  constructor(issues: ContractIssue[]) {
    super(describeContractIssues(issues));
    this.name = 'AccessValidationError';
    this.issues = issues;
  }
}

/** Parses or throws an `AccessValidationError` carrying all issues. */
export function parseOrThrow<S extends z.ZodType>(schema: S, document: unknown): z.output<S> {
  const result = schema.safeParse(document);
  if (!result.success) throw new AccessValidationError(contractIssues(result.error));
  return result.data;
}
