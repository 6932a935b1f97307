/*
 * Checks the UI contract schemas by comparing the exact issues they report, path and message
 * together, with hand-written expectations. Most cases are rows of name, value and issues that
 * `runTable` feeds to `validationIssues`; where the parsed output matters, the tests call `parse`
 * instead. Components and actions come first, then whole shell and page documents, which add rules
 * on slots, list sizes and nesting depth. Nothing is shared between tests but constants and small
 * builders, so they do not depend on running in order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  SLOT,
  documentSource,
  nestedSections,
  pageDocument,
  shellDocument,
} from '../../test-support/contract-fixtures';
import {
  SHELL_SLOT_MESSAGE,
  UI_COMPONENT_TYPES,
  uiActionSchema,
  uiComponentSchema,
  uiHierarchyNodeSchema,
  uiPageDocumentSchema,
  uiShellDocumentSchema,
} from './ui';
import { DOCUMENT_TOO_DEEP_MESSAGE, validationIssues, type ContractIssue } from './validation';

/**
 * An empty `issues` list means the value must be accepted. Otherwise the list names each expected
 * issue, in the order reported.
 */
type Case = [name: string, value: unknown, issues: ContractIssue[]];

/**
 * Written out here instead of imported, so a change to the wording in the schema makes these rows
 * fail.
 */
const HTTPS = 'Endereço inválido: use um endereço seguro iniciado por https://.';
/**
 * The expected path ends in the undeclared key itself, not in the object that holds it:
 * `unknownKey(['children', 0], 'color')` gives `['children', 0, 'color']`.
 */
const unknownKey = (path: (string | number)[], key: string): ContractIssue => ({
  path: [...path, key],
  message: `Unrecognized key: "${key}"`,
});
/**
 * The text must match the reported message letter for letter, so a different locale or wording of
 * the validation library would break the rows that use it.
 */
const tooSmallText = (path: (string | number)[], min: number) => ({
  path,
  message: `Too small: expected string to have >=${min} characters`,
});
const tooBigText = (path: (string | number)[], max: number) => ({
  path,
  message: `Too big: expected string to have <=${max} characters`,
});

/**
 * The schema's type is read from the first parameter of `validationIssues`, so whatever that
 * function accepts can be tabled here.
 */
function runTable(schema: Parameters<typeof validationIssues>[0], cases: Case[]) {
  // The comparison covers the whole list, so an extra, absent or reordered issue fails the row.
  // `name` replaces the assertion's default message and tells which row broke; the loop stops at
  // that row, and later ones are not run.
  for (const [name, value, issues] of cases)
    assert.deepEqual(validationIssues(schema, value), issues, name);
}

const paragraph = (text = 'Olá') => ({ type: 'paragraph', text });
/**
 * Has no `id`, which the media rows rely on being accepted. Passing another address tests the
 * check on `item.url` while the rest of the item stays valid.
 */
const media = (url = 'https://cdn.example.com/a.jpg') => ({ kind: 'image', url });

describe('UI components', () => {
  test('each shape accepts its fields and refuses bad bounds', () => {
    // Many rows come in pairs, one at the limit and one just past it: a list of 500 passes and one
    // of 501 fails. Several faults in one value are reported together, as in the map past its
    // bounds, which gives three issues. Their order is not that of the input: the record list
    // writes `displayLimit` before `columns`, yet its issue is expected last. Emptiness is judged
    // per component, so an empty `text` or `fileGallery` passes while an empty button label or
    // `carousel` does not.
    runTable(uiComponentSchema, [
      ['slot', { ...SLOT }, []],
      [
        'slot named otherwise',
        { type: 'slot', name: 'side' },
        [{ path: ['name'], message: 'Invalid input: expected "main"' }],
      ],
      ['heading 6', { type: 'heading', level: 6, text: 'T' }, []],
      [
        'heading 7',
        { type: 'heading', level: 7, text: 'T' },
        [{ path: ['level'], message: 'Invalid option: expected one of 1|2|3|4|5|6' }],
      ],
      ['text', { type: 'text', text: '' }, []],
      [
        'list without items',
        { type: 'list', ordered: true, items: [] },
        [{ path: ['items'], message: 'Too small: expected array to have >=1 items' }],
      ],
      ['list of 500', { type: 'list', ordered: false, items: Array(500).fill('a') }, []],
      [
        'list of 501',
        { type: 'list', ordered: false, items: Array(501).fill('a') },
        [{ path: ['items'], message: 'Too big: expected array to have <=500 items' }],
      ],
      [
        'card with undeclared key inside',
        { type: 'card', children: [{ type: 'divider', color: 'x' }] },
        [unknownKey(['children', 0], 'color')],
      ],
      [
        'spacer size',
        { type: 'spacer', size: 'huge' },
        [{ path: ['size'], message: 'Invalid option: expected one of "small"|"medium"|"large"' }],
      ],
      [
        'button without action',
        { type: 'button', label: 'Ir' },
        [{ path: ['action'], message: 'Invalid input: expected object, received undefined' }],
      ],
      [
        'button with empty label',
        { type: 'button', label: '', action: { type: 'back' } },
        [tooSmallText(['label'], 1)],
      ],
      ['map bounds', { type: 'map', latitude: 90, longitude: -180, zoom: 22 }, []],
      [
        'map past bounds',
        { type: 'map', latitude: 90.5, longitude: 181, zoom: 23 },
        [
          { path: ['latitude'], message: 'Too big: expected number to be <=90' },
          { path: ['longitude'], message: 'Too big: expected number to be <=180' },
          { path: ['zoom'], message: 'Too big: expected number to be <=22' },
        ],
      ],
      [
        'calendar event with offset',
        {
          type: 'calendar',
          sourcePageId: '12',
          events: [
            {
              id: 'e',
              title: 'Consulta',
              start: '2026-03-01T10:00:00-03:00',
              end: '2026-03-01T11:00:00Z',
            },
          ],
        },
        [],
      ],
      [
        'calendar event without zone',
        {
          type: 'calendar',
          sourcePageId: '12',
          events: [{ id: 'e', title: 'Consulta', start: '2026-03-01T10:00:00' }],
        },
        [{ path: ['events', 0, 'start'], message: 'Invalid ISO datetime' }],
      ],
      [
        'record list limits',
        {
          type: 'recordList',
          sourcePageId: '3',
          displayLimit: 201,
          columns: Array(51).fill({ key: 'a', label: 'A' }),
          emptyText: 'x'.repeat(1_001),
        },
        [
          { path: ['columns'], message: 'Too big: expected array to have <=50 items' },
          tooBigText(['emptyText'], 1_000),
          { path: ['displayLimit'], message: 'Too big: expected number to be <=200' },
        ],
      ],
      [
        'data table takes no formId',
        { type: 'dataTable', sourcePageId: '3', formId: 'f' },
        [unknownKey([], 'formId')],
      ],
      [
        'image',
        { type: 'image', url: 'https://cdn.example.com/a.jpg?w=2#topo', alt: 'Foto', fit: 'cover' },
        [],
      ],
      [
        'image over http',
        { type: 'image', url: 'http://cdn.example.com/a.jpg', alt: 'Foto' },
        [{ path: ['url'], message: HTTPS }],
      ],
      [
        'image with upper-case scheme',
        { type: 'image', url: 'HTTPS://cdn.example.com/a.jpg', alt: 'Foto' },
        [{ path: ['url'], message: HTTPS }],
      ],
      ['media item without id', { type: 'media', item: media() }, []],
      [
        'media item with script address',
        { type: 'media', item: media('javascript:alert(1)') },
        [{ path: ['item', 'url'], message: HTTPS }],
      ],
      [
        'carousel without items',
        { type: 'carousel', items: [] },
        [{ path: ['items'], message: 'Too small: expected array to have >=1 items' }],
      ],
      [
        'carousel interval 1,000 and 60,000',
        { type: 'banner', items: [media()], intervalMs: 1_000 },
        [],
      ],
      [
        'gallery interval 60,000',
        { type: 'imageGallery', items: [media()], intervalMs: 60_000 },
        [],
      ],
      [
        'carousel interval 999',
        { type: 'carousel', items: [media()], intervalMs: 999 },
        [{ path: ['intervalMs'], message: 'Too small: expected number to be >=1000' }],
      ],
      ['file gallery without items', { type: 'fileGallery', items: [] }, []],
      [
        'file link with empty label',
        { type: 'fileLink', label: '', url: 'https://a.example.com/f.pdf' },
        [tooSmallText(['label'], 1)],
      ],
      ['web frame height 120', { type: 'webFrame', url: 'https://a.example.com', height: 120 }, []],
      [
        'web frame height 119',
        { type: 'webFrame', url: 'https://a.example.com', height: 119 },
        [{ path: ['height'], message: 'Too small: expected number to be >=120' }],
      ],
      [
        'iframe list item title',
        { type: 'iframeList', items: [{ title: '', url: 'https://a.example.com' }] },
        [tooSmallText(['items', 0, 'title'], 1)],
      ],
      [
        'menu item without id',
        { type: 'menu', items: [{ label: 'Sair', action: { type: 'signOut' } }] },
        [
          {
            path: ['items', 0, 'id'],
            message: 'Invalid input: expected string, received undefined',
          },
        ],
      ],
      ['login label', { type: 'login', label: 'Entrar' }, []],
      [
        'lead form',
        { type: 'leadForm', sourcePageId: '4', formId: 'contato', approvalRequired: true },
        [],
      ],
      [
        'hierarchy node without id',
        {
          type: 'hierarchyTypeList',
          items: [{ id: 'a', label: 'A', children: [{ label: 'B' }] }],
        },
        [
          {
            path: ['items', 0, 'children', 0, 'id'],
            message: 'Invalid input: expected string, received undefined',
          },
        ],
      ],
      [
        'workflow',
        { type: 'businessWorkflow', workflowId: 'medical.table.browser', version: 1 },
        [],
      ],
      [
        'workflow id and version',
        { type: 'businessWorkflow', workflowId: 'ab', version: 0 },
        [
          {
            path: ['workflowId'],
            message: 'Invalid string: must match pattern /^[a-z][a-z0-9.-]{2,99}$/',
          },
          { path: ['version'], message: 'Too small: expected number to be >0' },
        ],
      ],
      [
        'workflow parameters',
        {
          type: 'businessWorkflow',
          workflowId: 'abc',
          version: 2,
          parameters: { ['k'.repeat(100)]: 'v'.repeat(500), n: 1.5, b: false },
        },
        [],
      ],
      [
        'workflow parameters past bounds',
        {
          type: 'businessWorkflow',
          workflowId: 'abc',
          version: 2,
          parameters: { ['k'.repeat(101)]: 1, t: 'v'.repeat(501), z: null },
        },
        [
          { path: ['parameters', 'k'.repeat(101)], message: 'Invalid key in record' },
          { path: ['parameters', 't'], message: 'Invalid input' },
          { path: ['parameters', 'z'], message: 'Invalid input' },
        ],
      ],
      [
        'undeclared type',
        { type: 'video' },
        [
          {
            path: ['type'],
            message: `Invalid discriminator value. Expected ${UI_COMPONENT_TYPES.map((t) => `'${t}'`).join(' | ')}`,
          },
        ],
      ],
    ]);
  });

  test('a workflow parameter named "__proto__" is kept as a parameter, never dropped', () => {
    // The parameters are given as JSON text because `JSON.parse` makes "__proto__" an ordinary own
    // member. In an object literal, `__proto__: 'x'` would be prototype syntax, and the string
    // would be silently ignored, leaving nothing to test.
    const component = (parameters: string) => ({
      type: 'businessWorkflow',
      workflowId: 'abc',
      version: 1,
      parameters: JSON.parse(parameters) as unknown,
    });
    // The cast narrows the union of components to the one member read below; it checks nothing at
    // run time.
    const parsed = uiComponentSchema.parse(component('{"__proto__":"x","a":"y"}')) as {
      parameters: Record<string, unknown>;
    };
    // `Object.keys` lists own members only, so this fails if the key was dropped or went to the
    // prototype. It also fixes the order as that of the input.
    assert.deepEqual(Object.keys(parsed.parameters), ['__proto__', 'a']);
    // The descriptor looks at own members alone. A plain read of `__proto__` would fall back to
    // the inherited accessor when the member is missing and return the prototype instead of
    // undefined.
    assert.equal(Object.getOwnPropertyDescriptor(parsed.parameters, '__proto__')?.value, 'x');
    // Keeping the member must not be paid for with a changed prototype: the result still inherits
    // directly from `Object.prototype`.
    assert.equal(Object.getPrototypeOf(parsed.parameters), Object.prototype);
    // An object there is no parameter value: refused at its own path, prototype untouched.
    assert.deepEqual(
      validationIssues(uiComponentSchema, component('{"__proto__":{"polluted":1}}')),
      [{ path: ['parameters', '__proto__'], message: 'Invalid input' }],
    );
  });

  test('character bounds count characters, not UTF-16 units', () => {
    // One character made of two UTF-16 units, so its `length` is 2. That is what makes the two
    // ways of counting give different answers.
    const emoji = '😀';
    const link = (label: string) => ({ type: 'fileLink', label, url: 'https://a.example.com/f' });
    // 300 of them have a `length` of 600. A bound of 300 on `length` would refuse this label, so
    // its acceptance shows that characters are counted.
    assert.deepEqual(validationIssues(uiComponentSchema, link(emoji.repeat(300))), []);
    // One character more, 301, must fail, which shows that the bound still applies to such text
    // and was not merely loosened.
    assert.deepEqual(validationIssues(uiComponentSchema, link(emoji.repeat(301))), [
      tooBigText(['label'], 300),
    ]);
  });

  test('lists the 34 component types', () => {
    // The set counts distinct names, so a type overwritten by a copy of another would bring the
    // size down to 33. Adding or removing a type means changing this number too.
    assert.equal(new Set(UI_COMPONENT_TYPES).size, 34);
  });
});

describe('UI actions', () => {
  test('each action type, with addresses and phone numbers checked', () => {
    // The refused addresses share one expected message and are mapped into rows. The `: Case`
    // annotation keeps each row a tuple, since an array literal would otherwise widen to an array
    // of mixed members. `JSON.stringify` in the name shows a line break or tab as an escape. The
    // first phone row has six characters as written but two once trimmed, so it fails the minimum
    // of 3 only because trimming comes before the length check.
    runTable(uiActionSchema, [
      ['navigate', { type: 'navigate', screenId: 'inicio' }, []],
      [
        'navigate without screen',
        { type: 'navigate' },
        [{ path: ['screenId'], message: 'Invalid input: expected string, received undefined' }],
      ],
      ['back with undeclared key', { type: 'back', screenId: 'x' }, [unknownKey([], 'screenId')]],
      ['open url', { type: 'openUrl', url: 'https://example.com/a' }, []],
      ...[
        'http://example.com',
        'HTTPS://example.com',
        'https://',
        'https:// example.com',
        'https://exa mple.com',
        'https://a.com\n',
        'https://a.com/a b',
        'https://a.com/a\tb',
        'https://a.com/x\u0000',
        'https://a.com/\u007f',
        'https://a.com/?q=\u00a0',
        'https://a.com/\u2028',
      ].map((url): Case => [
        `open url ${JSON.stringify(url)}`,
        { type: 'openUrl', url },
        [{ path: ['url'], message: HTTPS }],
      ]),
      [
        'call of two characters after trimming',
        { type: 'call', phoneNumber: '  12  ' },
        [tooSmallText(['phoneNumber'], 3)],
      ],
      [
        'sms of 41 characters',
        { type: 'sendSms', phoneNumber: '1'.repeat(41) },
        [tooBigText(['phoneNumber'], 40)],
      ],
      [
        'sms message bound',
        { type: 'sendSms', phoneNumber: '190', message: 'm'.repeat(2_001) },
        [tooBigText(['message'], 2_000)],
      ],
      ['email', { type: 'sendEmail', to: 'contato@example.com', subject: 'Olá' }, []],
      [
        'email with bad address',
        { type: 'sendEmail', to: 'contato' },
        [{ path: ['to'], message: 'Invalid email address' }],
      ],
    ]);
  });

  // `runTable` sees only issues, so a value changed by validation has to be checked through the
  // output of `parse`.
  test('phone numbers are kept trimmed', () => {
    assert.deepEqual(uiActionSchema.parse({ type: 'call', phoneNumber: ' 123 ' }), {
      type: 'call',
      phoneNumber: '123',
    });
    // The trimming must also hold for an action nested in a component. The leading tab and the
    // trailing space go, while the spaces inside the number stay: `'\t+55 11 4000 '` becomes `'+55
    // 11 4000'`.
    assert.deepEqual(
      uiComponentSchema.parse({
        type: 'menu',
        items: [
          { id: 'm', label: 'Ligar', action: { type: 'sendSms', phoneNumber: '\t+55 11 4000 ' } },
        ],
      }),
      {
        type: 'menu',
        items: [
          { id: 'm', label: 'Ligar', action: { type: 'sendSms', phoneNumber: '+55 11 4000' } },
        ],
      },
    );
  });
});

describe('UI shell and page documents', () => {
  test('the shell holds exactly one slot, counted through sections and cards', () => {
    // The same single issue stands for too few and too many slots, and it points at the top-level
    // `components` even when the surplus slot lies inside a card.
    const once = [{ path: ['components'], message: SHELL_SLOT_MESSAGE }];
    // The count runs over the whole tree: one slot at the top and one in a card make two, although
    // each list holds just one. An empty shell gives the slot issue and no separate complaint
    // about its length. The last row changes only `documentType`, so the default components must
    // satisfy the slot rule for it to yield a single issue.
    runTable(uiShellDocumentSchema, [
      ['one slot', shellDocument(), []],
      ['slot in a section', shellDocument([{ type: 'section', children: [{ ...SLOT }] }]), []],
      [
        'slot deep in cards',
        shellDocument([
          { type: 'card', children: [paragraph(), { type: 'section', children: [{ ...SLOT }] }] },
        ]),
        [],
      ],
      ['two slots', shellDocument([{ ...SLOT }, { ...SLOT }]), once],
      [
        'slot beside a nested slot',
        shellDocument([{ ...SLOT }, { type: 'card', children: [{ ...SLOT }] }]),
        once,
      ],
      ['no slot', shellDocument([paragraph()]), once],
      ['no components', shellDocument([]), once],
      [
        'page type',
        shellDocument(undefined, { documentType: 'page' }),
        [{ path: ['documentType'], message: 'Invalid input: expected "shell"' }],
      ],
    ]);
  });

  test('pages: bounds on components and the source record', () => {
    // Builds a separate paragraph object for each position, so the long lists do not repeat one
    // shared reference.
    const many = (n: number) => Array.from({ length: n }, () => paragraph());
    // The limit of 500 applies to each list and not to the document: a section of 500 beside 499
    // paragraphs fills 500 top-level places, yet holds 1,000 components in total, and passes. The
    // shell's slot rule does not reach pages, so two slots are accepted. In the source record
    // `fileId` may be null, but `templatePageId` may not be absent; `time` may be 0, while `id`
    // must be above it. The row of source faults expects five issues from one run, the undeclared
    // key last.
    runTable(uiPageDocumentSchema, [
      ['page with slots', pageDocument([{ ...SLOT }, { ...SLOT }]), []],
      ['500 components', pageDocument(many(500)), []],
      [
        '501 components',
        pageDocument(many(501)),
        [{ path: ['components'], message: 'Too big: expected array to have <=500 items' }],
      ],
      [
        'section of 500 in a page of 500',
        pageDocument([{ type: 'section', children: many(500) }, ...many(499)]),
        [],
      ],
      [
        'section of 501',
        pageDocument([{ type: 'section', children: many(501) }]),
        [
          {
            path: ['components', 0, 'children'],
            message: 'Too big: expected array to have <=500 items',
          },
        ],
      ],
      [
        'source nullish members',
        pageDocument([], {
          source: documentSource({ fileId: null, dataSourceId: 4, legacyComponentType: 'Html' }),
        }),
        [],
      ],
      [
        'source faults',
        pageDocument([], {
          source: documentSource({
            id: 0,
            templatePageId: undefined,
            time: -1,
            sourceHash: '',
            extra: true,
          }),
        }),
        [
          { path: ['source', 'id'], message: 'Too small: expected number to be >0' },
          {
            path: ['source', 'templatePageId'],
            message: 'Invalid input: expected number, received undefined',
          },
          { path: ['source', 'time'], message: 'Too small: expected number to be >=0' },
          tooSmallText(['source', 'sourceHash'], 1),
          unknownKey(['source'], 'extra'),
        ],
      ],
      [
        'undeclared key on the page',
        pageDocument([], { theme: 'dark' }),
        [unknownKey([], 'theme')],
      ],
    ]);
  });

  // Depth comes from the input, so a walk that recursed without a limit could exhaust the call
  // stack. The test demands an ordinary issue in that case, not a thrown `RangeError`.
  test('nesting: deep but bounded trees pass, runaway ones fail without overflowing', () => {
    // 48 sections keep the innermost paragraph within the nesting bound.
    assert.deepEqual(
      validationIssues(uiPageDocumentSchema, pageDocument([nestedSections(48)])),
      [],
    );

    // The path down to the first node past the bound: `components`, 0, then 49 times `children`,
    // 0, which makes 2 + 98 = 100 segments. `fill` puts the same pair in each place, which does no
    // harm because `flat` copies its members out.
    const tooDeepPath = [
      'components',
      0,
      ...Array<(string | number)[]>(49).fill(['children', 0]).flat(),
    ];
    // One section more than the accepted 48 is enough to fail, so the two assertions together fix
    // the exact limit.
    assert.deepEqual(validationIssues(uiPageDocumentSchema, pageDocument([nestedSections(49)])), [
      { path: tooDeepPath, message: DOCUMENT_TOO_DEEP_MESSAGE },
    ]);
    // The path is the same as for 49 sections, although the tree is some 200 times deeper. The
    // check must therefore stop at the first node past the bound and report it once, without going
    // on to the levels below.
    assert.deepEqual(
      validationIssues(uiPageDocumentSchema, pageDocument([nestedSections(10_000)])),
      [{ path: tooDeepPath, message: DOCUMENT_TOO_DEEP_MESSAGE }],
    );

    // Hierarchy nodes nest through their own `children`, apart from sections and cards, so their
    // depth needs a test of its own.
    let node: Record<string, unknown> = { id: 'folha', label: 'Folha' };
    // Built from the leaf outwards in a loop, each turn wrapping the previous node, so making the
    // tree needs no recursion. The root ends up as `n9999`, with the leaf 10,000 levels below.
    for (let level = 0; level < 10_000; level += 1)
      node = { id: `n${level}`, label: 'N', children: [node] };
    const issues = validationIssues(uiHierarchyNodeSchema, node);
    // A single issue is required: neither the levels above the bound nor those below it may add
    // their own. The path is left unchecked here, unlike in the page cases.
    assert.equal(issues.length, 1);
    assert.equal(issues[0]?.message, DOCUMENT_TOO_DEEP_MESSAGE);
  });
});
