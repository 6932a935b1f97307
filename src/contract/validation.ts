import { z } from 'zod';

/** Keys and indices from the document root to the value an issue is about. */
export type ContractPath = (string | number)[];

export type ContractIssue = { path: ContractPath; message: string };

/**
 * Deepest nesting of objects and lists accepted in a document from outside.
 * Component trees, hierarchy nodes and conditions are recursive and the
 * validator (and later the renderer) walks them on the call stack; without a
 * bound a hostile or broken document would overflow it instead of failing.
 * Real documents stay far below this: 100 levels leave room for about forty
 * nested sections or hierarchy levels.
 */
export const MAX_DOCUMENT_DEPTH = 100;

export const DOCUMENT_TOO_DEEP_MESSAGE = `O documento excede o limite de ${MAX_DOCUMENT_DEPTH} níveis de aninhamento.`;

type Frame = { value: unknown; depth: number; parent: Frame | null; key: string | number };

function pathOf(frame: Frame): ContractPath {
  const path: ContractPath = [];
  for (let at: Frame | null = frame; at?.parent; at = at.parent) path.push(at.key);
  return path.reverse();
}

/**
 * Path of the first object or list nested deeper than `limit` (the root
 * counts as level 1), or null. Iterative, so it cannot overflow the stack
 * itself; a cyclic value is reported as too deep rather than looping. With
 * `keys`, members of objects under any other key are not measured.
 */
export function findExcessiveNesting(
  value: unknown,
  limit: number = MAX_DOCUMENT_DEPTH,
  keys: ReadonlySet<string> | null = null,
): ContractPath | null {
  const stack: Frame[] = [{ value, depth: 1, parent: null, key: '' }];
  while (stack.length > 0) {
    const frame = stack.pop() as Frame;
    const current = frame.value;
    if (current === null || typeof current !== 'object') continue;
    if (frame.depth > limit) return pathOf(frame);
    const depth = frame.depth + 1;
    if (Array.isArray(current)) {
      for (let index = current.length - 1; index >= 0; index -= 1) {
        const child: unknown = current[index];
        if (child !== null && typeof child === 'object')
          stack.push({ value: child, depth, parent: frame, key: index });
      }
    } else {
      const members = Object.keys(current);
      for (let index = members.length - 1; index >= 0; index -= 1) {
        const key = members[index] as string;
        if (keys && !keys.has(key)) continue;
        const child: unknown = (current as Record<string, unknown>)[key];
        if (child !== null && typeof child === 'object')
          stack.push({ value: child, depth, parent: frame, key });
      }
    }
  }
  return null;
}

const LEAF_TYPES: ReadonlySet<string> = new Set([
  'string',
  'number',
  'int',
  'boolean',
  'null',
  'undefined',
  'literal',
  'enum',
  'never',
]);

function holdsOnlyLeaves(schema: z.core.$ZodType): boolean {
  const def = (schema as z.core.$ZodTypes)._zod.def;
  if (LEAF_TYPES.has(def.type)) return true;
  if (def.type === 'union') return def.options.every(holdsOnlyLeaves);
  if (def.type === 'optional' || def.type === 'nullable') return holdsOnlyLeaves(def.innerType);
  return false;
}

/**
 * Every object key that the schema declares somewhere, or null when some part
 * of it may descend into a member under any key. The schema library never
 * descends into an undeclared member (an open record drops it, a closed one
 * refuses it), so such members cannot overflow it and need no measuring:
 * deep content that an open record drops must not refuse the document.
 */
export function declaredKeys(schema: z.core.$ZodType): ReadonlySet<string> | null {
  const keys = new Set<string>();
  const seen = new Set<z.core.$ZodType>();
  const pending: z.core.$ZodType[] = [schema];
  for (let next = pending.pop(); next; next = pending.pop()) {
    if (seen.has(next)) continue;
    seen.add(next);
    const def = (next as z.core.$ZodTypes)._zod.def;
    if (LEAF_TYPES.has(def.type)) continue;
    switch (def.type) {
      case 'object':
        if (def.catchall && def.catchall._zod.def.type !== 'never') return null;
        for (const [key, member] of Object.entries(def.shape)) {
          keys.add(key);
          pending.push(member);
        }
        break;
      case 'array':
        pending.push(def.element);
        break;
      case 'union':
        pending.push(...def.options);
        break;
      case 'optional':
      case 'nullable':
        pending.push(def.innerType);
        break;
      case 'pipe':
        pending.push(def.in, def.out);
        break;
      case 'record':
        if (!holdsOnlyLeaves(def.valueType)) return null;
        break;
      default:
        return null;
    }
  }
  return keys;
}

/**
 * Wraps a recursive schema so the raw input's nesting is measured before the
 * schema library descends into it; a too-deep document fails with one issue.
 */
export function guardDepth<T extends z.ZodType>(schema: T) {
  // Resolved on first use: recursive shapes declare members through getters.
  let keys: ReadonlySet<string> | null | undefined;
  return z
    .unknown()
    .check((ctx) => {
      if (keys === undefined) keys = declaredKeys(schema);
      const path = findExcessiveNesting(ctx.value, MAX_DOCUMENT_DEPTH, keys);
      if (path)
        ctx.issues.push({
          code: 'custom',
          message: DOCUMENT_TOO_DEEP_MESSAGE,
          path,
          input: ctx.value,
        });
    })
    .pipe(schema);
}

function codePointLength(text: string): number {
  let count = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    // A high surrogate followed by a low one is one character.
    if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) index += 1;
    }
    count += 1;
  }
  return count;
}

/** True when some value occurs more than once. */
export function hasRepeats(values: readonly string[]): boolean {
  return new Set(values).size !== values.length;
}

/**
 * Text whose length in characters (not UTF-16 units) lies within the bounds,
 * so a label of emoji is measured as the user sees it.
 */
export function textOfLength(bounds: { min?: number; max?: number }) {
  const { min = 0, max = Number.POSITIVE_INFINITY } = bounds;
  return z.string().check((ctx) => {
    const text = ctx.value;
    // Characters never outnumber UTF-16 units and are at least half of them,
    // so most texts are decided without counting.
    if (text.length < min || text.length > max * 2) {
      reportLength(ctx, text.length < min ? 'small' : 'big', min, max);
      return;
    }
    if (text.length <= max && text.length >= min * 2) return;
    const length = codePointLength(text);
    if (length < min) reportLength(ctx, 'small', min, max);
    else if (length > max) reportLength(ctx, 'big', min, max);
  });
}

function reportLength(
  ctx: z.core.ParsePayload<string>,
  side: 'small' | 'big',
  min: number,
  max: number,
): void {
  if (side === 'small')
    ctx.issues.push({
      code: 'too_small',
      origin: 'string',
      minimum: min,
      inclusive: true,
      input: ctx.value,
    });
  else
    ctx.issues.push({
      code: 'too_big',
      origin: 'string',
      maximum: max,
      inclusive: true,
      input: ctx.value,
    });
}

export const nonEmptyTextSchema = z.string().min(1);

/**
 * Every issue of a failed validation, with its path and message. An
 * undeclared key is reported at its own path, one issue per key.
 */
export function contractIssues(error: z.ZodError): ContractIssue[] {
  const issues: ContractIssue[] = [];
  for (const issue of error.issues) {
    const path = issue.path.map((key) => (typeof key === 'number' ? key : String(key)));
    if (issue.code === 'unrecognized_keys' && issue.keys.length > 0) {
      for (const key of issue.keys)
        issues.push({ path: [...path, key], message: `Unrecognized key: "${key}"` });
    } else {
      issues.push({ path, message: issue.message });
    }
  }
  return issues;
}

/** The issues of a validation, or an empty list when the value is valid. */
export function validationIssues(schema: z.ZodType, value: unknown): ContractIssue[] {
  const result = schema.safeParse(value);
  return result.success ? [] : contractIssues(result.error);
}

/** "forms / 0 / fields": the way paths are written in messages. */
export function formatContractPath(path: readonly (string | number)[]): string {
  return path.join(' / ');
}

/** One line per issue, "path: message" (the path left out at the root). */
export function describeContractIssues(issues: readonly ContractIssue[]): string {
  return issues
    .map((issue) =>
      issue.path.length ? `${formatContractPath(issue.path)}: ${issue.message}` : issue.message,
    )
    .join('\n');
}
