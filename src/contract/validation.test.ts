/*
 * Checks the depth guard, the character-based text bounds and the issue listing by running them on
 * small zod schemas. Most tests are tables whose first entry names the case and appears in the
 * failure message. The depth cases share one builder of nested arrays and derive their expected
 * paths from MAX_DOCUMENT_DEPTH, so they follow the bound if it changes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { z } from 'zod';

import {
  DOCUMENT_TOO_DEEP_MESSAGE,
  MAX_DOCUMENT_DEPTH,
  describeContractIssues,
  findExcessiveNesting,
  guardDepth,
  textOfLength,
  validationIssues,
  type ContractIssue,
} from './validation';

/**
 * Returns exactly that many arrays, one inside the other: 1 gives [], 3 gives [[[]]]. It wraps
 * from the inside out in a loop, so 200,000 levels do not overflow the stack here.
 */
function nestedArrays(levels: number): unknown {
  let value: unknown = [];
  for (let level = 1; level < levels; level += 1) value = [value];
  return value;
}

describe('nesting measure', () => {
  test('bound and path of the first value past it', () => {
    // Each path leads to the first value past the bound. The root is level 1, so the value at
    // level MAX_DOCUMENT_DEPTH + 1 is MAX_DOCUMENT_DEPTH steps away, hence that many zeros.
    const cases: [string, unknown, (string | number)[] | null][] = [
      ['scalar', 'texto', null],
      ['at the bound', nestedArrays(MAX_DOCUMENT_DEPTH), null],
      [
        'one past the bound',
        nestedArrays(MAX_DOCUMENT_DEPTH + 1),
        Array(MAX_DOCUMENT_DEPTH).fill(0),
      ],
      ['far past the bound', nestedArrays(200_000), Array(MAX_DOCUMENT_DEPTH).fill(0)],
      [
        'first deep branch in document order',
        { a: [1, { b: nestedArrays(3) }], c: nestedArrays(5) },
        ['a', 1, 'b', 0],
      ],
    ];
    for (const [name, value, path] of cases) {
      // The limit depends on the case's name, so keep the "first" prefix when renaming. With limit
      // 4, the root is 1, a is 2, its object 3, b 4 and b[0] 5. The branch under c is too deep as
      // well, but comes later.
      const limit = name.startsWith('first') ? 4 : MAX_DOCUMENT_DEPTH;
      assert.deepEqual(findExcessiveNesting(value, limit), path, name);
    }
  });

  test('a cyclic value is reported as too deep instead of looping', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    assert.equal(findExcessiveNesting(cyclic)?.length, MAX_DOCUMENT_DEPTH);
  });

  test('only members the schema descends into are measured, all of them where it may hold anything', () => {
    // The object itself takes one level, so the innermost array lies one past the bound.
    const deep = { a: nestedArrays(MAX_DOCUMENT_DEPTH) };
    // The key in path is one step and the zeros are the rest, MAX_DOCUMENT_DEPTH steps together.
    const tooDeep = (path: (string | number)[]) => [
      {
        path: [...path, ...Array(MAX_DOCUMENT_DEPTH - 1).fill(0)],
        message: DOCUMENT_TOO_DEEP_MESSAGE,
      },
    ];
    const tagged = z.discriminatedUnion('type', [
      z.object({ type: z.literal('list'), a: z.array(z.unknown()) }),
      z.object({ type: z.literal('leaf') }),
    ]);
    const cases: [string, z.ZodType, unknown, ContractIssue[]][] = [
      ['undeclared in an open record', z.object({ b: z.number() }), { b: 1, ...deep }, []],
      [
        'undeclared in a closed record',
        z.strictObject({ b: z.number() }),
        { b: 1, ...deep },
        [{ path: ['a'], message: 'Unrecognized key: "a"' }],
      ],
      // A key declared at another place is not measured here: the schema drops it here.
      [
        'declared elsewhere',
        z.object({ b: z.strictObject({ a: z.array(z.unknown()) }).optional() }),
        deep,
        [],
      ],
      [
        'declared at this place',
        z.object({ b: z.strictObject({ a: z.array(z.unknown()) }).optional() }),
        { b: deep },
        [
          {
            path: ['b', 'a', ...Array(MAX_DOCUMENT_DEPTH - 2).fill(0)],
            message: DOCUMENT_TOO_DEEP_MESSAGE,
          },
        ],
      ],
      // Only the option that the tag chooses descends.
      ['an option that drops the key', tagged, { type: 'leaf', ...deep }, []],
      ['the option that reads the key', tagged, { type: 'list', ...deep }, tooDeep(['a'])],
      [
        'record of texts',
        z.record(z.string(), z.string()),
        deep,
        [{ path: ['a'], message: 'Invalid input: expected string, received array' }],
      ],
      ['record of anything', z.record(z.string(), z.unknown()), deep, tooDeep(['a'])],
      ['loose record', z.looseObject({ b: z.number().optional() }), deep, tooDeep(['a'])],
    ];
    // The whole guarded schema runs, so an expected issue may come from the guard or, where the
    // deep member is not measured, from the schema itself.
    for (const [name, schema, value, issues] of cases)
      assert.deepEqual(validationIssues(guardDepth(schema), value), issues, name);
  });

  test('the guard stops the wrapped schema from running', () => {
    let ran = false;
    // The assignment evaluates to true, so the refinement would pass and leave ran as its only
    // trace.
    const schema = guardDepth(z.unknown().refine(() => (ran = true)));
    assert.deepEqual(validationIssues(schema, { a: nestedArrays(MAX_DOCUMENT_DEPTH) }), [
      { path: ['a', ...Array(MAX_DOCUMENT_DEPTH - 1).fill(0)], message: DOCUMENT_TOO_DEEP_MESSAGE },
    ]);
    assert.equal(ran, false);
  });
});

test('text bounds in characters', () => {
  // '😀😀😀' has six UTF-16 units but three characters and passes; '😀' has two units but one
  // character and fails. Unpaired surrogates count one each.
  const schema = textOfLength({ min: 2, max: 3 });
  const cases: [string, boolean][] = [
    ['ab', true],
    ['abc', true],
    ['a', false],
    ['abcd', false],
    ['😀😀😀', true],
    ['😀😀😀😀', false],
    ['😀', false],
    ['a😀', true],
    ['\ud800\ud800\ud800', true],
  ];
  // JSON.stringify writes lone surrogates as escapes, which keeps the failure message readable.
  for (const [text, valid] of cases)
    assert.equal(schema.safeParse(text).success, valid, JSON.stringify(text));
});

test('issues are listed per undeclared key and described one per line', () => {
  const schema = z.strictObject({ a: z.strictObject({ b: z.number() }) });
  // zod reports c and d in a single issue; the listing splits it into one entry per key.
  const issues = validationIssues(schema, { a: { b: 'x', c: 1, d: 2 } });
  assert.deepEqual(issues, [
    { path: ['a', 'b'], message: 'Invalid input: expected number, received string' },
    { path: ['a', 'c'], message: 'Unrecognized key: "c"' },
    { path: ['a', 'd'], message: 'Unrecognized key: "d"' },
  ]);
  // An issue at the root has an empty path, so its line is the message without a prefix.
  assert.equal(
    describeContractIssues([...issues.slice(0, 1), { path: [], message: 'Raiz.' }]),
    'a / b: Invalid input: expected number, received string\nRaiz.',
  );
});
