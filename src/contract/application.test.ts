/*
 * Pins down which application definitions the contract accepts and, for those it refuses, the
 * exact issues with their paths, wording and order. Fixture builders produce a valid document, a
 * row changes one part of it, and a shared runner compares the full list of issues from
 * validationIssues with the expected one. The cases go from the shape of single records to
 * references between forms, fields and screens, then to limits on nesting, and end with the rule
 * validators used alone and the choice of schema version. Paths are built from shared prefixes, so
 * the fixtures' positions matter: the first form and its first field are the usual targets.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  SLOT,
  applicationDocument,
  comparison,
  field,
  form,
  largeApplicationDocument,
  nestedCondition,
  pageDocument,
  schema2ApplicationDocument,
  shellDocument,
} from '../../test-support/contract-fixtures';
import {
  CONTRACT_MESSAGES as M,
  FIELD_TYPES,
  applicationDefinitionSchema,
  fieldValidationRuleSchema,
  formConditionSchema,
  formValidationRuleSchema,
  metadataSchemaVersionFor,
} from './application';
import { SHELL_SLOT_MESSAGE } from './ui';
import { DOCUMENT_TOO_DEEP_MESSAGE, validationIssues, type ContractIssue } from './validation';

/**
 * Loose on purpose: the rows need documents with wrong types and undeclared keys, which the
 * contract's own types would not let them build.
 */
type Json = Record<string, unknown>;
/**
 * An empty issue list means the document must be accepted. The name is what a failing assertion
 * prints.
 */
type Case = [name: string, document: unknown, issues: ContractIssue[]];

/**
 * The expected path ends in the undeclared key itself, not in the record that holds it. For
 * example, unknownKey(['forms', 0], 'color') gives the path ['forms', 0, 'color'] and the message
 * Unrecognized key: "color".
 */
const unknownKey = (path: (string | number)[], key: string): ContractIssue => ({
  path: [...path, key],
  message: `Unrecognized key: "${key}"`,
});

/** The fixture definition with its single form replaced. */
const withForm = (fields: unknown[], extra: Json = {}, more: unknown[] = []) =>
  applicationDocument({ forms: [form('vistoria', fields, extra), ...more] });

/**
 * The ids match the steps that flow() builds by default, so withForm(three, { flow: flow() }) is a
 * complete guided form. The array is shared between rows and must not be changed in place.
 */
const three = [field('a'), field('b'), field('c')];
/**
 * The default steps form a chain: a leads to b, b to c, and c to null because all[3] does not
 * exist. Overrides replace whole keys, so a row that passes steps must list each step it wants to
 * keep. The step helper is declared further down, which works because flow is not called until
 * both constants exist.
 */
const flow = (overrides: Json = {}) => ({
  mode: 'guided',
  firstFieldId: 'a',
  showHistory: false,
  context: 'root',
  allowDraft: false,
  steps: ['a', 'b', 'c'].map((id, i, all) => step(id, all[i + 1] ?? null)),
  ...overrides,
});
/**
 * A null nextFieldId means no question follows. Choices can name their own next question, and
 * those targets are checked in the same way as the step's own.
 */
const step = (fieldId: string, nextFieldId: string | null, choices: unknown[] = []) => ({
  fieldId,
  nextFieldId,
  recommended: false,
  autoAdvance: false,
  choices,
});
/**
 * Path prefixes for the first form and its first field. They are readonly tuples, so rows spread
 * them into a new array, which also keeps one row from altering another's path.
 */
const F0 = ['forms', 0] as const;
const field0 = [...F0, 'fields', 0] as const;
/**
 * Path through nested condition groups, following the first member at each level: deepPath(2) is
 * ['conditions', 0, 'conditions', 0]. The filled array holds the same pair many times over, and
 * flat() copies its elements out, so the result shares nothing.
 */
const deepPath = (levels: number) =>
  Array<(string | number)[]>(levels).fill(['conditions', 0]).flat();

/**
 * Strict deep equality covers the number of issues, their order, paths and messages, so an extra
 * issue fails a row just as a missing one does. The first row that fails throws and ends the test,
 * which leaves the rows after it unchecked until it passes.
 */
function runTable(cases: Case[]) {
  for (const [name, document, issues] of cases)
    assert.deepEqual(validationIssues(applicationDefinitionSchema, document), issues, name);
}

describe('application definition: records', () => {
  // Extra keys are added at several levels, from the top of the document down to a select option,
  // and must be gone from the parsed result. The test compares what parse returns, because a list
  // of issues would not show whether a key had been dropped or kept.
  test('open records drop undeclared keys', () => {
    const input = applicationDocument({ extra: { nested: true } });
    // Cloned before the input is edited, so that nothing the two fixture calls might share can
    // carry an extra key into both sides and hide a failure.
    const expected = structuredClone(applicationDocument());
    (input.theme as Json).gradient = 'x';
    (input.capabilities as Json).scanner = true;
    (input.menus as Json[])[0]!.badge = 3;
    ((input.menus as Json[])[0]!.target as Json).prefill = { a: 1 };
    (input.lists as Json[])[0]!.sort = 'desc';
    // Builds the same select field with or without the undeclared color key. Input gets the first
    // form and expected the second, so that key is the only difference between the two fields.
    const withOptions = (extraKey: boolean) =>
      field('cor', 'select', {
        options: [{ label: 'Azul', value: 'azul', ...(extraKey ? { color: '#00F' } : {}) }],
      });
    ((input.forms as Json[])[0]!.fields as Json[]).push(withOptions(true));
    ((expected.forms as Json[])[0]!.fields as Json[]).push(withOptions(false));
    input.authorizedApplications = [{ id: 'a', name: 'A', url: 'x' }];
    expected.authorizedApplications = [{ id: 'a', name: 'A' }];
    // parse throws when the document is invalid, so this line checks both that the extra keys are
    // tolerated and that they are removed.
    assert.deepEqual(applicationDefinitionSchema.parse(input), expected);
  });

  // Each row adds a single undeclared key to one kind of record and expects a single issue whose
  // path ends in that key. A new closed record needs a row here, since a schema that silently
  // drops keys would otherwise go unnoticed.
  test('closed records refuse undeclared keys at the key', () => {
    // Declared outside the table so the row can spread it and add hidden, leaving id, title and
    // document as a valid screen has them.
    const screen = { id: 'inicio', title: 'Início', document: pageDocument() };
    runTable([
      ['form', withForm([field('a')], { color: 'x' }), [unknownKey([...F0], 'color')]],
      ['field', withForm([field('a', 'text', { width: 2 })]), [unknownKey([...field0], 'width')]],
      [
        'field reference',
        withForm([
          field('a', 'recordBrowser', {
            reference: { sourcePageId: '1', formId: 'vistoria', x: 1 },
          }),
        ]),
        [unknownKey([...field0, 'reference'], 'x')],
      ],
      [
        'flow',
        withForm(three, { flow: flow({ speed: 1 }) }),
        [unknownKey([...F0, 'flow'], 'speed')],
      ],
      [
        'step',
        withForm(three, {
          flow: flow({
            steps: [{ ...step('a', null), hint: '' }, step('b', null), step('c', null)],
          }),
        }),
        [unknownKey([...F0, 'flow', 'steps', 0], 'hint')],
      ],
      [
        'choice',
        withForm(three, {
          flow: flow({
            steps: [
              step('a', 'b', [{ value: 'x', nextFieldId: null, icon: '' }]),
              step('b', 'c'),
              step('c', null),
            ],
          }),
        }),
        [unknownKey([...F0, 'flow', 'steps', 0, 'choices', 0], 'icon')],
      ],
      [
        'submission',
        withForm([field('a')], {
          submission: { type: 'emailDraft', to: 'a@b.com', subject: 'S', cc: 'x' },
        }),
        [unknownKey([...F0, 'submission'], 'cc')],
      ],
      [
        'screen',
        schema2ApplicationDocument({ screens: [{ ...screen, hidden: true }] }),
        [unknownKey(['screens', 0], 'hidden')],
      ],
      [
        'workflow target',
        applicationDocument({
          menus: [
            {
              id: 'w',
              label: 'W',
              description: '',
              icon: '',
              target: { type: 'workflow', workflowId: 'medical.fees', version: 1, mode: 'x' },
            },
          ],
        }),
        [unknownKey(['menus', 0, 'target'], 'mode')],
      ],
      [
        'condition node',
        withForm([field('a', 'text', { visibleWhen: { ...comparison('a'), negate: true } })]),
        [unknownKey([...field0, 'visibleWhen'], 'negate')],
      ],
      [
        'condition operand',
        withForm([
          field('a', 'text', {
            visibleWhen: { operator: 'empty', operand: { type: 'field', fieldId: 'a', x: 0 } },
          }),
        ]),
        [unknownKey([...field0, 'visibleWhen', 'operand'], 'x')],
      ],
      [
        'field rule',
        withForm([field('a', 'text', { rules: [{ type: 'required', level: 'warn' }] })]),
        [unknownKey([...field0, 'rules', 0], 'level')],
      ],
      [
        'form rule',
        withForm([field('a')], { rules: [{ assert: comparison('a'), message: 'm', severity: 1 }] }),
        [unknownKey([...F0, 'rules', 0], 'severity')],
      ],
    ]);
  });

  // Limits are tested on both sides where it matters: 30 rules pass and 31 fail, a mask of 200
  // characters passes and one of 201 fails, 2,000 choices pass and 2,001 fail. Changing a limit in
  // the schema therefore means changing a pair of rows.
  test('types and bounds of the records', () => {
    // Repeating the same required rule is enough, since the row counts rules and expects no
    // complaint about duplicates.
    const rules = (n: number) => Array.from({ length: n }, () => ({ type: 'required' }));
    // Values run from v0 upwards and are distinct, and each next question is null, so the length
    // of the list is the only thing that can be at fault.
    const choices = (n: number) =>
      Array.from({ length: n }, (_, c) => ({ value: `v${c}`, nextFieldId: null }));
    // Some rows hold more than their name says. The row for every field type gives recordBrowser a
    // reference, because that type is refused without one. An operand value of null is accepted
    // while an absent value is not, so null is a real value to compare with. Among the workflow
    // ids, 'ab' fails because the pattern needs at least three characters, and '1abc' because it
    // must start with a lowercase letter. Parameters may be numbers, booleans or strings of up to
    // 500 characters.
    runTable([
      [
        'every field type',
        withForm(
          FIELD_TYPES.map((type, i) =>
            field(
              `c${i}`,
              type,
              type === 'recordBrowser'
                ? { reference: { sourcePageId: '9', formId: 'vistoria' } }
                : {},
            ),
          ),
        ),
        [],
      ],
      [
        'unknown field type',
        withForm([field('a', 'slider')]),
        [
          {
            path: [...field0, 'type'],
            message: `Invalid option: expected one of ${FIELD_TYPES.map((t) => `"${t}"`).join('|')}`,
          },
        ],
      ],
      [
        'top-level faults',
        applicationDocument({ schemaVersion: 0, name: '', version: -1, menus: undefined }),
        [
          { path: ['schemaVersion'], message: 'Too small: expected number to be >0' },
          { path: ['name'], message: 'Too small: expected string to have >=1 characters' },
          { path: ['version'], message: 'Too small: expected number to be >=0' },
          { path: ['menus'], message: 'Invalid input: expected array, received undefined' },
        ],
      ],
      [
        'field bounds',
        withForm([
          field('a', 'number', { legacyType: 0, mask: 'm'.repeat(201), rules: rules(31) }),
        ]),
        [
          { path: [...field0, 'legacyType'], message: 'Too small: expected number to be >0' },
          {
            path: [...field0, 'mask'],
            message: 'Too big: expected string to have <=200 characters',
          },
          { path: [...field0, 'rules'], message: 'Too big: expected array to have <=30 items' },
        ],
      ],
      [
        '30 field rules and a 200-character mask',
        withForm([
          field('a', 'number', { legacyType: 6, mask: 'm'.repeat(200), rules: rules(30) }),
        ]),
        [],
      ],
      [
        'rule values',
        withForm([
          field('a', 'text', {
            rules: [
              { type: 'minLength', value: 100_000 },
              { type: 'maxLength', value: 100_001 },
              { type: 'min', value: -2.5, message: 'Mínimo.' },
              { type: 'format', format: 'cep' },
              { type: 'equalsField', fieldId: 'a', message: '' },
            ],
          }),
        ]),
        [
          {
            path: [...field0, 'rules', 1, 'value'],
            message: 'Too big: expected number to be <=100000',
          },
          {
            path: [...field0, 'rules', 3, 'format'],
            message:
              'Invalid option: expected one of "email"|"cpf"|"cnpj"|"phone"|"isoDate"|"integer"|"decimal"',
          },
          {
            path: [...field0, 'rules', 4, 'message'],
            message: 'Too small: expected string to have >=1 characters',
          },
        ],
      ],
      [
        '2,000 choices',
        withForm([field('a')], {
          flow: flow({ steps: [step('a', null, choices(2_000))], firstFieldId: 'a' }),
        }),
        [],
      ],
      [
        '2,001 choices',
        withForm([field('a')], {
          flow: flow({ steps: [step('a', null, choices(2_001))], firstFieldId: 'a' }),
        }),
        [
          {
            path: [...F0, 'flow', 'steps', 0, 'choices'],
            message: 'Too big: expected array to have <=2000 items',
          },
        ],
      ],
      [
        'submission bounds',
        withForm([field('a')], {
          submission: { type: 'emailDraft', to: 'x', subject: 's'.repeat(201) },
        }),
        [
          { path: [...F0, 'submission', 'to'], message: 'Invalid email address' },
          {
            path: [...F0, 'submission', 'subject'],
            message: 'Too big: expected string to have <=200 characters',
          },
        ],
      ],
      [
        'operand value must be present',
        withForm([
          field('a', 'text', {
            visibleWhen: {
              operator: 'equals',
              left: { type: 'field', fieldId: 'a' },
              right: { type: 'value' },
            },
          }),
        ]),
        [{ path: [...field0, 'visibleWhen', 'right', 'value'], message: 'Invalid input' }],
      ],
      [
        'null operand value and empty member list',
        withForm([
          field('a', 'text', {
            visibleWhen: {
              operator: 'notEquals',
              left: { type: 'field', fieldId: 'a' },
              right: { type: 'value', value: null },
            },
            enabledWhen: { operator: 'any', conditions: [] },
          }),
        ]),
        [
          {
            path: [...field0, 'enabledWhen', 'conditions'],
            message: 'Too small: expected array to have >=1 items',
          },
        ],
      ],
      [
        'workflow targets',
        applicationDocument({
          menus: [
            ['ab', {}],
            ['1abc', {}],
            ['medical.fees', { ['k'.repeat(101)]: 'v' }],
            ['medical.fees', { k: 'v'.repeat(501) }],
            ['medical.fees', { k: 'v'.repeat(500), n: 2, b: true }],
          ].map(([workflowId, parameters], m) => ({
            id: `w${m}`,
            label: '',
            description: '',
            icon: '',
            target: { type: 'workflow', workflowId, version: 1, parameters },
          })),
        }),
        [
          {
            path: ['menus', 0, 'target', 'workflowId'],
            message: 'Invalid string: must match pattern /^[a-z][a-z0-9.-]{2,99}$/',
          },
          {
            path: ['menus', 1, 'target', 'workflowId'],
            message: 'Invalid string: must match pattern /^[a-z][a-z0-9.-]{2,99}$/',
          },
          {
            path: ['menus', 2, 'target', 'parameters', 'k'.repeat(101)],
            message: 'Invalid key in record',
          },
          { path: ['menus', 3, 'target', 'parameters', 'k'], message: 'Invalid input' },
        ],
      ],
      [
        'action target with an insecure address',
        applicationDocument({
          menus: [
            {
              id: 'site',
              label: 'Site',
              description: '',
              icon: 'globe',
              target: { type: 'action', action: { type: 'openUrl', url: 'http://example.com' } },
            },
          ],
        }),
        [
          {
            path: ['menus', 0, 'target', 'action', 'url'],
            message: 'Endereço inválido: use um endereço seguro iniciado por https://.',
          },
        ],
      ],
    ]);
  });
});

// These rules span several records, so no single record's shape can express them: ids must be
// unique, references must lead to something that exists, and conditions may nest only so far.
describe('application definition: cross references', () => {
  // Ids are compared exactly. A condition on 'A' does not find field 'a', and a record browser of
  // 'Vistoria' does not find the form 'vistoria'. A record browser may name the form it sits in.
  test('forms, fields, flows, conditions and rules', () => {
    // A guided flow needs a first question and exactly one step per distinct field; full mode
    // tolerates missing steps but still refuses unknown ids. The row with two steps for b has
    // three steps for three fields, so a plain count would accept it although c has none.
    // Condition depth 8 passes and 9 fails, and "not" counts as a level like a group does. At
    // depth 9 the missing field 'ausente' is not reported as well, because checking stops at the
    // node that is too deep.
    runTable([
      [
        'duplicate field ids',
        withForm([field('a'), field('a')]),
        [{ path: [...F0, 'fields'], message: M.duplicateFieldIds }],
      ],
      ['guided flow over every field', withForm(three, { flow: flow() }), []],
      [
        'guided flow missing a step',
        withForm(three, { flow: flow({ steps: [step('a', 'b'), step('b', null)] }) }),
        [{ path: [...F0, 'flow'], message: M.inconsistentFlow }],
      ],
      [
        'the same flow in full mode',
        withForm(three, { flow: flow({ mode: 'full', steps: [step('a', 'b'), step('b', null)] }) }),
        [],
      ],
      [
        'guided flow without a first question',
        withForm(three, { flow: flow({ firstFieldId: null }) }),
        [{ path: [...F0, 'flow'], message: M.inconsistentFlow }],
      ],
      [
        'first question unknown',
        withForm(three, { flow: flow({ mode: 'full', firstFieldId: 'z' }) }),
        [{ path: [...F0, 'flow'], message: M.inconsistentFlow }],
      ],
      [
        'two steps for one question',
        withForm(three, {
          flow: flow({ steps: [step('a', 'b'), step('b', 'c'), step('b', null)] }),
        }),
        [{ path: [...F0, 'flow'], message: M.inconsistentFlow }],
      ],
      [
        'step towards an unknown question',
        withForm(three, { flow: flow({ mode: 'full', steps: [step('a', 'z')] }) }),
        [{ path: [...F0, 'flow'], message: M.inconsistentFlow }],
      ],
      [
        'choice towards an unknown question',
        withForm(three, {
          flow: flow({
            steps: [
              step('a', 'b', [{ value: 'x', nextFieldId: 'z' }]),
              step('b', 'c'),
              step('c', null),
            ],
          }),
        }),
        [{ path: [...F0, 'flow'], message: M.inconsistentFlow }],
      ],
      [
        'guided flow counts distinct field ids',
        withForm([field('a'), field('a')], { flow: flow({ steps: [step('a', null)] }) }),
        [{ path: [...F0, 'fields'], message: M.duplicateFieldIds }],
      ],
      [
        'record browser of its own form',
        withForm([
          field('filhos', 'recordBrowser', {
            reference: { sourcePageId: '1', formId: 'vistoria' },
          }),
        ]),
        [],
      ],
      [
        'record browser of another form',
        withForm(
          [field('itens', 'recordBrowser', { reference: { sourcePageId: '1', formId: 'item' } })],
          {},
          [form('item', [])],
        ),
        [],
      ],
      [
        'record browser without reference',
        withForm([field('filhos', 'recordBrowser')]),
        [{ path: [...field0, 'reference'], message: M.recordBrowserReference }],
      ],
      [
        'record browser of a missing form',
        withForm([
          field('filhos', 'recordBrowser', {
            reference: { sourcePageId: '1', formId: 'Vistoria' },
          }),
        ]),
        [{ path: [...field0, 'reference'], message: M.recordBrowserReference }],
      ],
      [
        'text field with a reference',
        withForm([field('a', 'text', { reference: { sourcePageId: '1', formId: 'vistoria' } })]),
        [{ path: [...field0, 'reference'], message: M.referenceOutsideRecordBrowser }],
      ],
      [
        'condition at depth 8',
        withForm([field('placa', 'text', { visibleWhen: nestedCondition(8) })]),
        [],
      ],
      [
        'condition at depth 9',
        withForm([field('placa', 'text', { visibleWhen: nestedCondition(9, 'ausente') })]),
        [{ path: [...field0, 'visibleWhen', ...deepPath(9)], message: M.conditionTooDeep }],
      ],
      [
        'missing field at depth 8',
        withForm([field('placa', 'text', { visibleWhen: nestedCondition(8, 'ausente') })]),
        [
          {
            path: [...field0, 'visibleWhen', ...deepPath(8), 'left'],
            message: M.missingField('ausente'),
          },
        ],
      ],
      [
        '"not" nesting counts too',
        withForm([
          field('a', 'text', {
            enabledWhen: Array.from({ length: 9 }).reduce<Json>(
              (node) => ({ operator: 'not', condition: node }),
              { operator: 'notEmpty', operand: { type: 'field', fieldId: 'a' } },
            ),
          }),
        ]),
        [
          {
            path: [...field0, 'enabledWhen', ...Array(9).fill('condition')],
            message: M.conditionTooDeep,
          },
        ],
      ],
      [
        'both operands missing',
        withForm([
          field('a', 'text', {
            visibleWhen: {
              operator: 'lessThan',
              left: { type: 'field', fieldId: 'x' },
              right: { type: 'field', fieldId: 'y' },
            },
          }),
        ]),
        [
          { path: [...field0, 'visibleWhen', 'left'], message: M.missingField('x') },
          { path: [...field0, 'visibleWhen', 'right'], message: M.missingField('y') },
        ],
      ],
      [
        'field ids compared exactly',
        withForm([
          field('a', 'text', {
            visibleWhen: { operator: 'empty', operand: { type: 'field', fieldId: 'A' } },
          }),
        ]),
        [{ path: [...field0, 'visibleWhen', 'operand'], message: M.missingField('A') }],
      ],
      [
        'field rules',
        withForm([
          field('senha', 'password'),
          field('confirma', 'password', {
            rules: [
              { type: 'equalsField', fieldId: 'senha' },
              {
                type: 'equalsField',
                fieldId: 'senhaAntiga',
                when: { operator: 'notEmpty', operand: { type: 'field', fieldId: 'nada' } },
              },
            ],
          }),
        ]),
        [
          {
            path: [...F0, 'fields', 1, 'rules', 1, 'when', 'operand'],
            message: M.missingField('nada'),
          },
          {
            path: [...F0, 'fields', 1, 'rules', 1, 'fieldId'],
            message: M.missingField('senhaAntiga'),
          },
        ],
      ],
      [
        'form rules',
        withForm([field('a')], {
          rules: [
            { assert: comparison('a'), message: 'ok', fieldId: 'a' },
            { assert: comparison('b'), message: 'm', fieldId: 'c', when: comparison('d') },
          ],
        }),
        [
          { path: [...F0, 'rules', 1, 'assert', 'left'], message: M.missingField('b') },
          { path: [...F0, 'rules', 1, 'when', 'left'], message: M.missingField('d') },
          { path: [...F0, 'rules', 1, 'fieldId'], message: M.missingErrorField('c') },
        ],
      ],
    ]);
  });

  // Fixes the order in which issues appear: for each form its duplicate ids, flow, fields and form
  // rules, and after the last form the shell and the entry screen. Within a field, the reference
  // comes before the conditions and those before the rules. Moving a check in the schema breaks
  // this test even when the same issues are found.
  test('issues come form by form, in the order of the checks', () => {
    // One form with a fault for each check. The flow is in full mode, so its empty step list is
    // allowed and the unknown first question 'z' is what makes it inconsistent. The reference
    // names a form that does exist, so the complaint is about its being on a text field.
    const first = form(
      'um',
      [
        field('a', 'text', {
          reference: { sourcePageId: '1', formId: 'dois' },
          visibleWhen: comparison('x'),
          rules: [{ type: 'equalsField', fieldId: 'y' }],
        }),
        field('a'),
      ],
      {
        flow: flow({ firstFieldId: 'z', mode: 'full', steps: [] }),
        rules: [{ assert: comparison('w'), message: 'm' }],
      },
    );
    // A record browser without a reference, placed in the second form to show that its issue comes
    // after all those of the first.
    const second = form('dois', [field('b', 'recordBrowser')]);
    // The fixture's screens stay in place, so 'fim' is reported as an entry screen that is missing
    // from the list, not as one that was never given.
    const document = schema2ApplicationDocument({
      forms: [first, second],
      shell: undefined,
      entryScreenId: 'fim',
    });
    assert.deepEqual(validationIssues(applicationDefinitionSchema, document), [
      { path: ['forms', 0, 'fields'], message: M.duplicateFieldIds },
      { path: ['forms', 0, 'flow'], message: M.inconsistentFlow },
      { path: ['forms', 0, 'fields', 0, 'reference'], message: M.referenceOutsideRecordBrowser },
      { path: ['forms', 0, 'fields', 0, 'visibleWhen', 'left'], message: M.missingField('x') },
      { path: ['forms', 0, 'fields', 0, 'rules', 0, 'fieldId'], message: M.missingField('y') },
      { path: ['forms', 0, 'rules', 0, 'assert', 'left'], message: M.missingField('w') },
      { path: ['forms', 1, 'fields', 0, 'reference'], message: M.recordBrowserReference },
      { path: ['shell'], message: M.shellRequired },
      { path: ['entryScreenId'], message: M.entryScreenMissing },
    ]);
  });

  // The requirements belong to version 2 alone. The same bare document passes as version 1 and as
  // version 3, so a later version gets none of these checks until it is added to them.
  test('schema version 2 needs a shell, screens and an entry screen', () => {
    // Undefined takes the place of the fixture's value, so the schema sees these keys as absent.
    // The menus are emptied too, because the fixture's menu leads to a screen that would no longer
    // exist.
    const bare = { shell: undefined, screens: undefined, entryScreenId: undefined, menus: [] };
    // The menu takes the screen's id as its own, so two menus to different screens never clash.
    const menuTo = (screenId: string) => ({
      id: screenId,
      label: '',
      description: '',
      icon: '',
      target: { type: 'screen', screenId },
    });
    // An empty screen list sets off three issues: the list itself, the entry screen that is no
    // longer in it, and the menu that leads to 'inicio'. The entry screen counts as missing there,
    // not as required, because its id is still given. Outside version 2, an entry screen and a
    // menu that both name the unknown 'nenhuma' are accepted. The shell row puts its second slot
    // inside a section, which shows that nested components are counted too.
    runTable([
      ['complete', schema2ApplicationDocument(), []],
      [
        'nothing of the shell',
        schema2ApplicationDocument(bare),
        [
          { path: ['shell'], message: M.shellRequired },
          { path: ['screens'], message: M.screensRequired },
          { path: ['entryScreenId'], message: M.entryScreenRequired },
        ],
      ],
      ['the same under schema 1', schema2ApplicationDocument({ ...bare, schemaVersion: 1 }), []],
      ['schema 3 is not checked', schema2ApplicationDocument({ ...bare, schemaVersion: 3 }), []],
      [
        'empty screen list',
        schema2ApplicationDocument({ screens: [] }),
        [
          { path: ['screens'], message: M.screensRequired },
          { path: ['entryScreenId'], message: M.entryScreenMissing },
          { path: ['menus', 0, 'target', 'screenId'], message: M.targetScreenMissing('inicio') },
        ],
      ],
      [
        'entry screen outside schema 2',
        applicationDocument({ entryScreenId: 'nenhuma', menus: [menuTo('nenhuma')] }),
        [],
      ],
      [
        'menu to a missing screen',
        schema2ApplicationDocument({ menus: [menuTo('inicio'), menuTo('contato')] }),
        [{ path: ['menus', 1, 'target', 'screenId'], message: M.targetScreenMissing('contato') }],
      ],
      [
        'shell with two slots',
        schema2ApplicationDocument({
          shell: shellDocument([{ ...SLOT }, { type: 'section', children: [{ ...SLOT }] }]),
        }),
        [{ path: ['shell', 'components'], message: SHELL_SLOT_MESSAGE }],
      ],
    ]);
  });

  // A validator that calls itself for each nested condition could exhaust the stack on input like
  // this, so depth has to be measured before validation starts. The result must be one ordinary
  // issue, not a thrown error.
  test('a runaway condition is refused before the validator descends', () => {
    // Built from the inside out in a loop, so that making 10,000 levels does not itself need
    // recursion.
    let node: Json = comparison('a');
    for (let level = 0; level < 10_000; level += 1) node = { operator: 'not', condition: node };
    const issues = validationIssues(
      applicationDefinitionSchema,
      withForm([field('a', 'text', { visibleWhen: node })]),
    );
    // The reported path is 100 keys long: five lead to visibleWhen (forms, 0, fields, 0,
    // visibleWhen) and 95 more are the repeated condition. The usual depth message for conditions
    // does not appear beside it, because the cross-reference checks are not reached.
    assert.deepEqual(issues, [
      {
        path: [...field0, 'visibleWhen', ...Array(95).fill('condition')],
        message: DOCUMENT_TOO_DEEP_MESSAGE,
      },
    ]);
    // The same protection holds when the condition schema is used without a document around it.
    // Only the message is compared here.
    assert.deepEqual(
      validationIssues(formConditionSchema, node).map((i) => i.message),
      [DOCUMENT_TOO_DEEP_MESSAGE],
    );
    // Repeats the check with groups, where each level adds two keys to the path (conditions and an
    // index) instead of one, and under enabledWhen instead of visibleWhen.
    assert.deepEqual(
      validationIssues(
        applicationDefinitionSchema,
        withForm([field('placa', 'text', { enabledWhen: nestedCondition(10_000) })]),
      ).map((i) => i.message),
      [DOCUMENT_TOO_DEEP_MESSAGE],
    );
  });

  // The counterpart of the test above: depth counts only where the schema declares the key.
  // Measuring everything would refuse a document for content that is about to be dropped, and
  // would hide the clearer message about an undeclared key.
  test('deep content under undeclared keys is dropped or refused as undeclared, not measured', () => {
    let deep: unknown = 'fundo';
    // Each pass adds an object and an array, so the value ends up far deeper than the path of 100
    // keys refused above.
    for (let level = 0; level < 5_000; level += 1) deep = { mais: [deep] };
    // The deep value goes under an undeclared key at four places: the document, the theme, a menu
    // target and a select option. Each of these records drops keys it does not declare.
    const open = applicationDocument({ layout: deep });
    (open.theme as Json).gradient = deep;
    ((open.menus as Json[])[0]!.target as Json).prefill = deep;
    ((open.forms as Json[])[0]!.fields as Json[]).push(
      field('cor', 'select', { options: [{ label: 'Azul', value: 'azul', meta: deep }] }),
    );
    // Undeclared here, though declared elsewhere in the schemas: dropped as well.
    let chain: unknown = [];
    // With 150 wraps this is also beyond the depth refused above, so it would fail if the
    // measurement went by key name alone and followed condition or children wherever they appear.
    for (let level = 0; level < 150; level += 1) chain = [chain];
    open.condition = chain;
    (open.menus as Json[])[0]!.children = chain;
    // Shows only that nothing is reported. That undeclared keys really vanish from the result is
    // covered by the first test on open records.
    assert.deepEqual(validationIssues(applicationDefinitionSchema, open), []);
    // Closed records still refuse the key, and the undeclared key is the only issue: the depth of
    // its value adds no second one.
    runTable([
      ['closed form', withForm([field('a')], { layout: deep }), [unknownKey([...F0], 'layout')]],
      [
        'closed screen page',
        schema2ApplicationDocument({
          screens: [
            { id: 'inicio', title: 'Início', document: pageDocument([], { layout: deep }) },
          ],
        }),
        [unknownKey(['screens', 0, 'document'], 'layout')],
      ],
    ]);
  });

  // Guards the other side of the limits. Tightening a bound or a depth check too far shows up here
  // as an issue in a document that must pass.
  test('a large realistic definition is valid', () => {
    const document = largeApplicationDocument();
    assert.deepEqual(validationIssues(applicationDefinitionSchema, document), []);
  });
});

describe('rule validators used by the forms engine', () => {
  // The first row nests 12 levels and names a field that exists nowhere, yet passes. The limit of
  // 8 levels and the search for field ids belong to the whole definition, since a lone condition
  // has no form to be compared with. Shape is still checked: an infinite bound, an absent message
  // and a field id of 121 characters are refused.
  test('validate one rule or condition on its own, with no field cross-check', () => {
    // The schema type is taken from the first parameter of validationIssues, so rows can mix
    // condition, field rule and form rule schemas. Paths start at the value itself, with no forms
    // prefix.
    const cases: [string, Parameters<typeof validationIssues>[0], unknown, ContractIssue[]][] = [
      ['condition', formConditionSchema, nestedCondition(12, 'qualquer'), []],
      [
        'field rule',
        fieldValidationRuleSchema,
        { type: 'max', value: 10, when: comparison('x') },
        [],
      ],
      [
        'field rule with infinite bound',
        fieldValidationRuleSchema,
        { type: 'max', value: Infinity },
        [{ path: ['value'], message: 'Invalid input: expected number, received Infinity' }],
      ],
      [
        'form rule without message',
        formValidationRuleSchema,
        { assert: comparison('x') },
        [{ path: ['message'], message: 'Invalid input: expected string, received undefined' }],
      ],
      [
        'form rule with long field id',
        formValidationRuleSchema,
        { assert: comparison('x'), message: 'm', fieldId: 'f'.repeat(121) },
        [{ path: ['fieldId'], message: 'Too big: expected string to have <=120 characters' }],
      ],
    ];
    for (const [name, schema, value, issues] of cases)
      assert.deepEqual(validationIssues(schema, value), issues, name);
  });
});

// The id must match exactly, including case and spaces: 'hub' gives 2, while 'Hub' and 'hub ' give
// 1. Ids that are not recognised fall back to 1.
test('metadata schema version by application id', () => {
  const cases: [string, 1 | 2][] = [
    ['hub', 2],
    ['zorva_institucional', 2],
    ['vivevuvuze-dezezazored', 2],
    ['Hub', 1],
    ['hub ', 1],
    ['vistoria', 1],
    ['', 1],
  ];
  // The id doubles as the assertion message, so a failure names the application whose version
  // changed.
  for (const [id, version] of cases) assert.equal(metadataSchemaVersionFor(id), version, id);
});
