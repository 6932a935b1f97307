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

type Schema = z.core.$ZodType;

const LEAF_TYPES: ReadonlySet<string> = new Set([
  'string',
  'number',
  'int',
  'boolean',
  'bigint',
  'null',
  'undefined',
  'literal',
  'enum',
  'never',
  'nan',
]);

/** Schemas that are parsed like another one (a guarded shape, a record that keeps its keys). */
const measuredAs = new WeakMap<Schema, Schema>();

/**
 * What a schema does with a value, wrappers and plain unions unwrapped: the
 * containers it descends into (objects, lists, records, tuples), the
 * discriminated unions whose option depends on the value, or "any".
 */
type Flat = { any: boolean; containers: Schema[]; choices: Schema[] };

const flatCache = new WeakMap<Schema, Flat>();

function flatten(schema: Schema): Flat {
  const cached = flatCache.get(schema);
  if (cached) return cached;
  const flat: Flat = { any: false, containers: [], choices: [] };
  const seen = new Set<Schema>();
  const pending: Schema[] = [schema];
  for (let next = pending.pop(); next; next = pending.pop()) {
    if (seen.has(next)) continue;
    seen.add(next);
    const alias = measuredAs.get(next);
    if (alias) {
      pending.push(alias);
      continue;
    }
    const def = (next as z.core.$ZodTypes)._zod.def;
    if (LEAF_TYPES.has(def.type)) continue;
    switch (def.type) {
      case 'object':
      case 'array':
      case 'record':
      case 'tuple':
        flat.containers.push(next);
        break;
      case 'union':
        if ('discriminator' in def && typeof def.discriminator === 'string')
          flat.choices.push(next);
        else pending.push(...def.options);
        break;
      case 'optional':
      case 'nullable':
      case 'default':
      case 'prefault':
      case 'nonoptional':
      case 'readonly':
      case 'catch':
        pending.push(def.innerType);
        break;
      case 'lazy':
        pending.push(def.getter());
        break;
      case 'pipe': {
        // The raw value meets only the first schema, unless that one passes it on as it is.
        const first = (def.in as z.core.$ZodTypes)._zod.def.type;
        pending.push(first === 'unknown' || first === 'any' ? def.out : def.in);
        break;
      }
      default:
        flat.any = true;
    }
  }
  flatCache.set(schema, flat);
  return flat;
}

/** A place in the document that the schema may descend anywhere below. */
const ANYWHERE = 'anywhere';

/**
 * A place in the document as the schemas see it: the schemas that will parse
 * the value there. Built lazily and shared, so a large document walks a
 * small graph; the caches hold only declared keys, never outside ones.
 */
class Place {
  private readonly containers: Schema[] = [];
  private readonly choices: Schema[] = [];
  private readonly anywhere: boolean = false;
  private plain: Containers | null = null;
  private readonly byTag = new Map<unknown, Containers | typeof ANYWHERE>();

  constructor(schemas: readonly Schema[]) {
    for (const schema of schemas) {
      const flat = flatten(schema);
      if (flat.any) this.anywhere = true;
      this.containers.push(...flat.containers);
      this.choices.push(...flat.choices);
    }
  }

  /** The containers that will parse this value. */
  resolve(value: object): Containers | typeof ANYWHERE {
    if (this.anywhere) return ANYWHERE;
    if (this.choices.length === 0) return (this.plain ??= new Containers(this.containers));
    const single = this.choices.length === 1 ? (this.choices[0] as Schema) : null;
    const tag = single ? tagOf(single, value) : undefined;
    const known = single ? this.byTag.get(tag) : undefined;
    if (known) return known;
    // Only the option that claims the value's tag parses it.
    const chosen: Schema[] = [];
    for (const union of this.choices) {
      const { discriminator, options } = (union as z.core.$ZodDiscriminatedUnion)._zod.def;
      const claim = tagOf(union, value);
      for (const option of options) {
        const claimed = option._zod.propValues?.[discriminator];
        if (!claimed || claimed.has(claim as z.core.util.Primitive)) chosen.push(option);
      }
    }
    const place = placeOf(chosen);
    const options = place.resolve(value);
    const resolved = options === ANYWHERE ? ANYWHERE : options.with(this.containers);
    // The same tag gives the same containers, unless the option chooses again.
    if (single && !place.choosesByValue && isPrimitive(tag)) this.byTag.set(tag, resolved);
    return resolved;
  }

  get choosesByValue(): boolean {
    return this.choices.length > 0;
  }
}

function tagOf(union: Schema, value: object): unknown {
  const { discriminator } = (union as z.core.$ZodDiscriminatedUnion)._zod.def;
  return Array.isArray(value) ? undefined : (value as Record<string, unknown>)[discriminator];
}

function isPrimitive(value: unknown): boolean {
  return value === null || (typeof value !== 'object' && typeof value !== 'function');
}

// One place per list of option schemas, so choices resolve to shared places.
const placesByOptions = new Map<string, Place>();
const schemaIds = new WeakMap<Schema, number>();
let nextSchemaId = 0;

function placeOf(schemas: readonly Schema[]): Place {
  const key = schemas
    .map((schema) => {
      let id = schemaIds.get(schema);
      if (id === undefined) schemaIds.set(schema, (id = nextSchemaId++));
      return id;
    })
    .join(',');
  let place = placesByOptions.get(key);
  if (!place) placesByOptions.set(key, (place = new Place(schemas)));
  return place;
}

/** The containers that parse one value, and the places of its members. */
class Containers {
  private readonly declared = new Map<string, Place | null>();
  private other: Place | null | undefined;
  private items: Place | null | undefined;
  private readonly merged = new Map<readonly Schema[], Containers>();

  constructor(private readonly list: readonly Schema[]) {}

  with(more: readonly Schema[]): Containers {
    if (more.length === 0) return this;
    let merged = this.merged.get(more);
    if (!merged) this.merged.set(more, (merged = new Containers([...this.list, ...more])));
    return merged;
  }

  member(key: string): Place | null {
    if (!this.declaredKeys().has(key)) {
      if (this.other === undefined) this.other = this.place((def) => this.undeclared(def));
      return this.other;
    }
    let place = this.declared.get(key);
    if (place === undefined) {
      place = this.place((def) =>
        def.type === 'object' && Object.hasOwn(def.shape, key)
          ? (def.shape[key] as Schema)
          : this.undeclared(def),
      );
      this.declared.set(key, place);
    }
    return place;
  }

  item(index: number): Place | null {
    const tuples = this.list.some((c) => (c as z.core.$ZodTypes)._zod.def.type === 'tuple');
    if (!tuples && this.items !== undefined) return this.items;
    const place = this.place((def) => {
      if (def.type === 'array') return def.element;
      if (def.type === 'tuple') return def.items[index] ?? def.rest ?? null;
      return null;
    });
    if (!tuples) this.items = place;
    return place;
  }

  private keys: Set<string> | undefined;

  private declaredKeys(): Set<string> {
    if (!this.keys) {
      this.keys = new Set();
      for (const container of this.list) {
        const def = (container as z.core.$ZodTypes)._zod.def;
        if (def.type === 'object') for (const key of Object.keys(def.shape)) this.keys.add(key);
      }
    }
    return this.keys;
  }

  private undeclared(def: z.core.$ZodTypes['_zod']['def']): Schema | null {
    if (def.type === 'object')
      return def.catchall && def.catchall._zod.def.type !== 'never' ? def.catchall : null;
    if (def.type === 'record') return def.valueType;
    return null;
  }

  private place(pick: (def: z.core.$ZodTypes['_zod']['def']) => Schema | null): Place | null {
    const schemas: Schema[] = [];
    for (const container of this.list) {
      const schema = pick((container as z.core.$ZodTypes)._zod.def);
      if (schema) schemas.push(schema);
    }
    return schemas.length > 0 ? placeOf(schemas) : null;
  }
}

type Frame = {
  value: unknown;
  place: Place | typeof ANYWHERE;
  depth: number;
  parent: Frame | null;
  key: string | number;
};

function pathOf(frame: Frame): ContractPath {
  const path: ContractPath = [];
  for (let at: Frame | null = frame; at?.parent; at = at.parent) path.push(at.key);
  return path.reverse();
}

/**
 * Path of the first object or list nested deeper than `limit` (the root
 * counts as level 1), or null. Iterative, so it cannot overflow the stack
 * itself; a cyclic value is reported as too deep rather than looping. With a
 * schema, only members that the schema will descend into are measured: an
 * open record drops an undeclared member, a closed one refuses it, and
 * neither reads into it, so its content cannot overflow them.
 */
export function findExcessiveNesting(
  value: unknown,
  limit: number = MAX_DOCUMENT_DEPTH,
  schema: Schema | null = null,
): ContractPath | null {
  const root = schema ? placeOf([schema]) : ANYWHERE;
  const stack: Frame[] = [{ value, place: root, depth: 1, parent: null, key: '' }];
  while (stack.length > 0) {
    const frame = stack.pop() as Frame;
    const current = frame.value;
    if (current === null || typeof current !== 'object') continue;
    if (frame.depth > limit) return pathOf(frame);
    const containers = frame.place === ANYWHERE ? ANYWHERE : frame.place.resolve(current);
    const depth = frame.depth + 1;
    if (Array.isArray(current)) {
      for (let index = current.length - 1; index >= 0; index -= 1) {
        const child: unknown = current[index];
        if (child === null || typeof child !== 'object') continue;
        const place = containers === ANYWHERE ? ANYWHERE : containers.item(index);
        if (place) stack.push({ value: child, place, depth, parent: frame, key: index });
      }
    } else {
      const members = Object.keys(current);
      for (let index = members.length - 1; index >= 0; index -= 1) {
        const key = members[index] as string;
        const child: unknown = (current as Record<string, unknown>)[key];
        if (child === null || typeof child !== 'object') continue;
        const place = containers === ANYWHERE ? ANYWHERE : containers.member(key);
        if (place) stack.push({ value: child, place, depth, parent: frame, key });
      }
    }
  }
  return null;
}

/**
 * Wraps a recursive schema so the raw input's nesting is measured, where the
 * schema will descend, before the schema library descends into it; a
 * too-deep document fails with one issue.
 */
export function guardDepth<T extends z.ZodType>(schema: T) {
  const guarded = z
    .unknown()
    .check((ctx) => {
      const path = findExcessiveNesting(ctx.value, MAX_DOCUMENT_DEPTH, schema);
      if (path)
        ctx.issues.push({
          code: 'custom',
          message: DOCUMENT_TOO_DEEP_MESSAGE,
          path,
          input: ctx.value,
        });
    })
    .pipe(schema);
  measuredAs.set(guarded, schema);
  return guarded;
}

/**
 * A map from outside keys to values, validated like z.record but keeping
 * every key: the schema library skips a "__proto__" member (neither checked
 * nor kept), so it is checked here and kept as an own member.
 */
export function ownKeyRecord<V extends z.ZodType>(keySchema: z.ZodType<string>, valueSchema: V) {
  const record = z.record(keySchema, valueSchema);
  const kept = z.unknown().transform((input, ctx): Record<string, z.output<V>> => {
    const result = record.safeParse(input);
    // Issues already made by a parse, passed on as they are.
    const issues: object[] = result.success ? [] : [...result.error.issues];
    const special =
      typeof input === 'object' && input !== null && Object.hasOwn(input, '__proto__')
        ? (Object.getOwnPropertyDescriptor(input, '__proto__')?.value as unknown)
        : undefined;
    const hasSpecial = special !== undefined;
    let specialValue: z.output<V> | undefined;
    if (hasSpecial) {
      const key = keySchema.safeParse('__proto__');
      if (!key.success)
        issues.push({
          code: 'invalid_key',
          origin: 'record',
          issues: key.error.issues,
          input: '__proto__',
          path: ['__proto__'],
        });
      const value = valueSchema.safeParse(special);
      if (value.success) specialValue = value.data;
      else
        for (const issue of value.error.issues)
          issues.push({ ...issue, path: ['__proto__', ...issue.path] });
    }
    if (issues.length > 0) {
      ctx.issues.push(...(issues as z.core.$ZodRawIssue[]));
      return z.NEVER;
    }
    const data = result.data as Record<string, z.output<V>>;
    if (!hasSpecial) return data;
    const source = input as object;
    return Object.fromEntries(
      Object.keys(source).map((key) => [
        key,
        key === '__proto__' ? (specialValue as z.output<V>) : (data[key] as z.output<V>),
      ]),
    );
  });
  measuredAs.set(kept, record);
  return kept;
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

const SURROGATE = /[\ud800-\udfff]/;

/**
 * Whether the text is well-formed UTF-16: every high surrogate followed at
 * once by a low one and no low one alone. A lone surrogate has no UTF-8 form,
 * so SQLite, JSON and the server each read it back as some other text.
 */
export function isWellFormedText(text: string): boolean {
  if (!SURROGATE.test(text)) return true;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    if (unit > 0xdbff) return false;
    const next = text.charCodeAt(index + 1);
    if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
    index += 1;
  }
  return true;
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

export const FIELD_VALUE_MESSAGES = {
  mask: 'Complete o campo conforme a máscara configurada.',
  odontogram: 'O formato do odontograma é inválido. O conteúdo anterior não foi convertido.',
  email: 'Informe um e-mail válido.',
  cpf: 'Informe um CPF válido.',
  cnpj: 'Informe um CNPJ válido.',
  phone: 'Informe um telefone válido com DDD.',
  plate: 'Informe uma placa válida no padrão antigo ou Mercosul.',
  container: 'Informe o contêiner completo com quatro letras e sete números.',
  date: 'Informe uma data válida no formato dd/mm/aaaa.',
  localDateTime: 'Informe um horário válido com horas, minutos e segundos.',
  time: 'Informe um horário válido.',
  integer: 'Informe um número inteiro válido.',
  number: 'Informe um número válido.',
  select: 'Selecione uma opção disponível neste campo.',
  options: 'Selecione somente opções disponíveis neste campo.',
  optionsUnreadable: 'A seleção de opções é inválida.',
} as const;
