/*
 * Defines the Zod schemas for an application document, from conditions, field rules and forms up
 * to menus, screens and the whole definition, and infers the TypeScript types from them. Each
 * schema checks the shape of its own part; applicationShape then hands the parsed definition to
 * crossReferenceIssues, which looks at ids that point from one part to another. That pass calls
 * checkCondition and flowIsConsistent per form and returns a list of issues, which become custom
 * Zod issues. The bare shapes are nested in one another, and guardDepth wraps the ones exported
 * for callers at the end.
 */
import { z } from 'zod';

import { uiActionSchema, uiShapes, workflowIdSchema, workflowParametersSchema } from './ui';
import { guardDepth, nonEmptyTextSchema, textOfLength, type ContractPath } from './validation';

/**
 * The literal tuple feeds both the runtime enum and the FieldType union, so an entry added here is
 * accepted by parsing and known to the type checker at once.
 */
export const FIELD_TYPES = [
  'text',
  'password',
  'multiline',
  'richText',
  'number',
  'integer',
  'decimal',
  'currency',
  'percentage',
  'date',
  'time',
  'select',
  'options',
  'reference',
  'recordBrowser',
  'odontogram',
  'barcode',
  'plate',
  'container',
  'cpf',
  'cnpj',
  'email',
  'phone',
  'signature',
  'photo',
  'audio',
  'file',
] as const;

export const fieldTypeSchema = z.enum(FIELD_TYPES);
export type FieldType = z.infer<typeof fieldTypeSchema>;

// ---------------------------------------------------------------- conditions

const conditionFieldId = textOfLength({ min: 1, max: 120 });

/**
 * An operand is either a pointer to a field or a literal. The literal may be null but not an array
 * or object. Whether fieldId names a real field is settled later, in checkOperand, because this
 * schema can't see the form.
 */
export const conditionOperandSchema = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('field'), fieldId: conditionFieldId }),
  z.strictObject({
    type: z.literal('value'),
    value: z.union([z.string(), z.number(), z.boolean(), z.null()]),
  }),
]);
export type ConditionOperand = z.infer<typeof conditionOperandSchema>;

export const COMPARISON_OPERATORS = [
  'equals',
  'notEquals',
  'greaterThan',
  'greaterOrEqual',
  'lessThan',
  'lessOrEqual',
  'contains',
] as const;

/**
 * A condition is a tree: all, any and not hold further conditions, while the emptiness tests and
 * comparisons are leaves holding operands. The operator picks the variant, and a key belonging to
 * another variant is refused because each object is strict.
 */
const conditionShape = z.discriminatedUnion('operator', [
  z.strictObject({
    operator: z.enum(['all', 'any']),
    // The getter puts off reading conditionShape until after the constant is assigned; a plain
    // property would read it during its own initialisation and throw. The written return type
    // keeps TypeScript from inferring the type in a circle. An empty list is refused, so all and
    // any have at least one condition to judge.
    get conditions(): z.ZodArray<typeof conditionShape> {
      return z.array(conditionShape).min(1).max(20);
    },
  }),
  z.strictObject({
    operator: z.literal('not'),
    // Takes a single condition rather than a list, and is a getter for the same reason as the
    // conditions list above.
    get condition(): typeof conditionShape {
      return conditionShape;
    },
  }),
  z.strictObject({ operator: z.enum(['empty', 'notEmpty']), operand: conditionOperandSchema }),
  z.strictObject({
    operator: z.enum(COMPARISON_OPERATORS),
    left: conditionOperandSchema,
    right: conditionOperandSchema,
  }),
]);
export type FormCondition = z.infer<typeof conditionShape>;
export type FormConditionOperator = FormCondition['operator'];
export type ComparisonOperator = (typeof COMPARISON_OPERATORS)[number];

// ---------------------------------------------------------------- rules

const ruleMessage = textOfLength({ min: 1, max: 300 });
/**
 * Spread into each rule variant below. The variants are strict objects, so a variant without this
 * spread would reject message and when as unknown keys.
 */
const ruleCommon = { message: ruleMessage.optional(), when: conditionShape.optional() };

/**
 * The type decides which extra keys a rule carries. Lengths are whole numbers from 0 to 100000,
 * whereas min and max take any finite number, including negatives and fractions.
 */
const fieldRuleShape = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('required'), ...ruleCommon }),
  z.strictObject({
    type: z.enum(['minLength', 'maxLength']),
    value: z.int().min(0).max(100_000),
    ...ruleCommon,
  }),
  z.strictObject({ type: z.enum(['min', 'max']), value: z.number(), ...ruleCommon }),
  z.strictObject({
    type: z.literal('format'),
    format: z.enum(['email', 'cpf', 'cnpj', 'phone', 'isoDate', 'integer', 'decimal']),
    ...ruleCommon,
  }),
  z.strictObject({ type: z.literal('equalsField'), fieldId: conditionFieldId, ...ruleCommon }),
]);
export type FieldValidationRule = z.infer<typeof fieldRuleShape>;
export type FieldValidationRuleType = FieldValidationRule['type'];
/**
 * Extract narrows the union to the format variant first, since the other rule variants have no
 * format property to index.
 */
export type FieldFormat = Extract<FieldValidationRule, { type: 'format' }>['format'];

/**
 * Unlike a field rule, a form rule must bring its own message. The optional fieldId names the
 * field that carries the error and has to exist in the same form.
 */
const formRuleShape = z.strictObject({
  assert: conditionShape,
  message: ruleMessage,
  fieldId: conditionFieldId.optional(),
  when: conditionShape.optional(),
});
export type FormValidationRule = z.infer<typeof formRuleShape>;

// ---------------------------------------------------------------- fields and forms

export const fieldOptionSchema = z.object({ label: z.string(), value: z.string() });
export type FieldOption = z.infer<typeof fieldOptionSchema>;

export const fieldReferenceSchema = z.strictObject({
  sourcePageId: nonEmptyTextSchema,
  formId: nonEmptyTextSchema,
});
export type FieldReference = z.infer<typeof fieldReferenceSchema>;

/**
 * Keeps a field's own keys in order but can't judge them against its neighbours. Unique ids, the
 * pairing of reference with recordBrowser, and the field ids used inside rules and conditions are
 * checked in crossReferenceIssues.
 */
const formFieldShape = z.strictObject({
  id: nonEmptyTextSchema,
  legacyId: z.string().optional(),
  label: nonEmptyTextSchema,
  type: fieldTypeSchema,
  required: z.boolean().optional(),
  placeholder: z.string().optional(),
  help: z.string().optional(),
  options: z.array(fieldOptionSchema).optional(),
  legacyType: z.int().positive().optional(),
  mask: textOfLength({ min: 1, max: 200 }).optional(),
  readOnlyOnCreate: z.boolean().optional(),
  readOnlyOnUpdate: z.boolean().optional(),
  readOnlyWhenFilled: z.boolean().optional(),
  reference: fieldReferenceSchema.optional(),
  defaultValue: z.string().optional(),
  rules: z.array(fieldRuleShape).max(30).optional(),
  visibleWhen: conditionShape.optional(),
  enabledWhen: conditionShape.optional(),
});
export type FormField = z.infer<typeof formFieldShape>;

/**
 * The key nextFieldId must be present, but may be null; a null passes the consistency check
 * without a lookup, while a string must be the id of a field in the form.
 */
export const flowChoiceSchema = z.strictObject({
  value: z.string(),
  nextFieldId: nonEmptyTextSchema.nullable(),
  feedback: textOfLength({ max: 10_000 }).optional(),
});
export type FlowChoice = z.infer<typeof flowChoiceSchema>;

export const flowStepSchema = z.strictObject({
  fieldId: nonEmptyTextSchema,
  nextFieldId: nonEmptyTextSchema.nullable(),
  recommended: z.boolean(),
  autoAdvance: z.boolean(),
  choices: z.array(flowChoiceSchema).max(2_000),
});
export type FlowStep = z.infer<typeof flowStepSchema>;

/**
 * The schema allows a null firstFieldId in either mode. The stricter demands of guided mode depend
 * on the form's fields, so flowIsConsistent applies them.
 */
export const formFlowSchema = z.strictObject({
  mode: z.enum(['full', 'guided']),
  firstFieldId: nonEmptyTextSchema.nullable(),
  showHistory: z.boolean(),
  context: z.enum(['root', 'child']),
  allowDraft: z.boolean(),
  steps: z.array(flowStepSchema).max(512),
});
export type FormFlow = z.infer<typeof formFlowSchema>;

export const formSubmissionSchema = z.strictObject({
  type: z.literal('emailDraft'),
  to: z.email(),
  subject: textOfLength({ max: 200 }),
  message: textOfLength({ max: 20_000 }).optional(),
});
export type FormSubmission = z.infer<typeof formSubmissionSchema>;

/**
 * The reference checks hang on applicationShape, not on this shape. A form parsed alone through
 * formDefinitionSchema therefore doesn't pass through crossReferenceIssues.
 */
const formShape = z.strictObject({
  id: z.string(),
  legacyId: z.string().optional(),
  title: z.string(),
  description: z.string(),
  fields: z.array(formFieldShape),
  rules: z.array(formRuleShape).max(30).optional(),
  flow: formFlowSchema.optional(),
  submission: formSubmissionSchema.optional(),
});
export type FormDefinition = z.infer<typeof formShape>;

// ---------------------------------------------------------------- application

export const applicationThemeSchema = z.object({
  primary: z.string(),
  primaryDark: z.string(),
  accent: z.string(),
  background: z.string(),
  surface: z.string(),
  text: z.string(),
  muted: z.string(),
  danger: z.string(),
});
export type ApplicationTheme = z.infer<typeof applicationThemeSchema>;

const screenShape = z.strictObject({
  id: nonEmptyTextSchema,
  title: nonEmptyTextSchema,
  templateId: nonEmptyTextSchema.optional(),
  document: uiShapes.page,
});
export type ApplicationScreen = z.infer<typeof screenShape>;

export const authorizedApplicationSchema = z.object({
  id: nonEmptyTextSchema,
  name: nonEmptyTextSchema,
});
export type AuthorizedApplication = z.infer<typeof authorizedApplicationSchema>;

/**
 * The workflow variant is strict and fails on an unknown key; the other variants are plain
 * objects, which drop unknown keys from the result. Screen ids are looked up in
 * crossReferenceIssues when the schema version is 2.
 */
export const menuTargetSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('form'), formId: z.string() }),
  z.object({ type: z.literal('list'), listId: z.string() }),
  z.object({ type: z.literal('screen'), screenId: z.string() }),
  z.strictObject({
    type: z.literal('workflow'),
    workflowId: workflowIdSchema,
    version: z.int().positive(),
    parameters: workflowParametersSchema.optional(),
  }),
  z.object({ type: z.literal('action'), action: uiActionSchema }),
  z.object({ type: z.literal('assistant') }),
  z.object({ type: z.literal('settings') }),
]);
export type MenuTarget = z.infer<typeof menuTargetSchema>;
export type MenuTargetType = MenuTarget['type'];

export const applicationMenuSchema = z.object({
  id: z.string(),
  label: z.string(),
  description: z.string(),
  icon: z.string(),
  target: menuTargetSchema,
});
export type ApplicationMenu = z.infer<typeof applicationMenuSchema>;

export const listDefinitionSchema = z.object({
  id: z.string(),
  title: z.string(),
  formId: z.string(),
  titleField: z.string(),
  subtitleFields: z.array(z.string()),
});
export type ListDefinition = z.infer<typeof listDefinitionSchema>;

export const applicationCapabilitiesSchema = z.object({
  assistant: z.boolean(),
  camera: z.boolean(),
  audio: z.boolean(),
  barcode: z.boolean(),
  files: z.boolean(),
});
export type ApplicationCapabilities = z.infer<typeof applicationCapabilitiesSchema>;

/**
 * The parts tied to schema version 2, namely shell, screens and entryScreenId, are optional here
 * because the shape serves every version. The refinement below makes them mandatory for version 2.
 */
const applicationShape = z
  .object({
    schemaVersion: z.int().positive(),
    id: nonEmptyTextSchema,
    name: nonEmptyTextSchema,
    description: z.string(),
    version: z.int().min(0),
    theme: applicationThemeSchema,
    entryScreenId: nonEmptyTextSchema.optional(),
    shell: uiShapes.shell.optional(),
    screens: z.array(screenShape).optional(),
    authorizedApplications: z.array(authorizedApplicationSchema).optional(),
    menus: z.array(applicationMenuSchema),
    forms: z.array(formShape),
    lists: z.array(listDefinitionSchema),
    capabilities: applicationCapabilitiesSchema,
  })
  .superRefine((definition, ctx) => {
    // The function is declared further down and relies on CONTRACT_MESSAGES, also defined below.
    // That works because this callback runs when a document is parsed, after the module has
    // finished loading.
    for (const issue of crossReferenceIssues(definition))
      ctx.addIssue({ code: 'custom', path: issue.path, message: issue.message });
  });
export type ApplicationDefinition = z.infer<typeof applicationShape>;

// ---------------------------------------------------------------- cross references

export const CONTRACT_MESSAGES = {
  duplicateFieldIds: 'Os identificadores dos campos devem ser únicos.',
  inconsistentFlow: 'O fluxo referencia perguntas indisponíveis ou duplicadas.',
  recordBrowserReference:
    'O navegador de registros precisa referenciar um formulário filho deste aplicativo.',
  referenceOutsideRecordBrowser: 'A relação com formulário filho é exclusiva de recordBrowser.',
  conditionTooDeep: 'A condição excede o limite de oito níveis.',
  // Messages that name an id are functions, so the text can point at the exact missing reference;
  // the fixed ones are plain strings.
  missingField: (fieldId: string) => `O campo referenciado ${fieldId} não existe no formulário.`,
  missingErrorField: (fieldId: string) => `O campo de erro ${fieldId} não existe no formulário.`,
  shellRequired: 'O schema 2 exige a definição do shell.',
  screensRequired: 'O schema 2 exige ao menos uma tela.',
  entryScreenRequired: 'O schema 2 exige a tela inicial.',
  entryScreenMissing: 'A tela inicial não existe em screens.',
  targetScreenMissing: (screenId: string) => `A tela de destino ${screenId} não existe.`,
} as const;

/** Deepest condition node accepted; the condition itself is at depth 0. */
export const MAX_CONDITION_DEPTH = 8;

type Issue = { path: ContractPath; message: string };

/**
 * Walks one condition tree and appends what it finds to the caller's issues array instead of
 * returning it. Paths grow from rootPath, so an issue found deep in the tree still points at its
 * place in the whole document.
 */
function checkCondition(
  root: FormCondition,
  fieldIds: ReadonlySet<string>,
  rootPath: ContractPath,
  issues: Issue[],
): void {
  // Depth-first in document order, without recursion.
  const pending: { node: FormCondition; path: ContractPath; depth: number }[] = [
    { node: root, path: rootPath, depth: 0 },
  ];
  const checkOperand = (operand: ConditionOperand, path: ContractPath) => {
    // Literal operands need no lookup. The reported path ends at the operand, such as left, and
    // not at its fieldId key.
    if (operand.type === 'field' && !fieldIds.has(operand.fieldId))
      issues.push({ path, message: CONTRACT_MESSAGES.missingField(operand.fieldId) });
  };
  // The stack holds objects only, so the loop ends exactly when pop returns undefined on an empty
  // stack.
  for (let entry = pending.pop(); entry; entry = pending.pop()) {
    const { node, path, depth } = entry;
    // Eight nested not nodes around an empty test put the test at depth 8, which passes; a ninth
    // puts it at depth 9 and is reported. Skipping the rest of that node gives one issue per
    // branch that is too deep, while sibling branches are still checked.
    if (depth > MAX_CONDITION_DEPTH) {
      issues.push({ path, message: CONTRACT_MESSAGES.conditionTooDeep });
      continue;
    }
    switch (node.operator) {
      case 'all':
      case 'any':
        // Children are pushed last to first because the stack returns the newest entry first. With
        // three children the pushes are 2, 1, 0, so child 0 and everything below it is handled
        // before child 1, and issues come out in reading order.
        for (let k = node.conditions.length - 1; k >= 0; k -= 1)
          pending.push({
            node: node.conditions[k] as FormCondition,
            path: [...path, 'conditions', k],
            depth: depth + 1,
          });
        break;
      case 'not':
        pending.push({ node: node.condition, path: [...path, 'condition'], depth: depth + 1 });
        break;
      case 'empty':
      case 'notEmpty':
        checkOperand(node.operand, [...path, 'operand']);
        break;
      // The remaining operators are the comparisons, which all have a left and a right operand.
      default:
        checkOperand(node.left, [...path, 'left']);
        checkOperand(node.right, [...path, 'right']);
    }
  }
}

/**
 * Gives a plain yes or no and stops at the first fault, so a form gets at most one flow issue
 * however many steps are wrong.
 */
function flowIsConsistent(flow: FormFlow, fieldIds: ReadonlySet<string>): boolean {
  // Null stands for having no field to go to and is accepted; any string must be a field of this
  // form.
  const known = (id: string | null) => id === null || fieldIds.has(id);
  if (!known(flow.firstFieldId)) return false;
  const stepFields = new Set<string>();
  for (const step of flow.steps) {
    // A step must belong to an existing field, and a field may have only one step. The count
    // comparison for guided mode relies on both.
    if (!fieldIds.has(step.fieldId) || stepFields.has(step.fieldId)) return false;
    stepFields.add(step.fieldId);
    if (!known(step.nextFieldId)) return false;
    for (const choice of step.choices) if (!known(choice.nextFieldId)) return false;
  }
  // Since the steps name distinct, existing fields, equal counts prove that each field has a step:
  // three fields with two steps fail, with three they pass. A guided form without fields fails
  // too, because no firstFieldId could be known.
  if (flow.mode === 'guided')
    return flow.firstFieldId !== null && flow.steps.length === fieldIds.size;
  return true;
}

/**
 * Collects issues from all forms instead of stopping at the first, so one parse can report several
 * broken references. It only reads the definition.
 */
function crossReferenceIssues(definition: ApplicationDefinition): Issue[] {
  const issues: Issue[] = [];
  // Gathered before the forms are visited, so a recordBrowser can point to a form that comes later
  // in the list.
  const formIds = new Set(definition.forms.map((form) => form.id));

  definition.forms.forEach((form, f) => {
    const formPath = ['forms', f];
    const fieldIds = new Set(form.fields.map((field) => field.id));
    // A set drops repeats: ids a, b, a give a size of 2 against 3 fields. The issue points at the
    // whole fields list, once per form.
    if (fieldIds.size !== form.fields.length)
      issues.push({ path: [...formPath, 'fields'], message: CONTRACT_MESSAGES.duplicateFieldIds });

    if (form.flow && !flowIsConsistent(form.flow, fieldIds))
      issues.push({ path: [...formPath, 'flow'], message: CONTRACT_MESSAGES.inconsistentFlow });

    form.fields.forEach((field, i) => {
      const fieldPath = [...formPath, 'fields', i];
      if (field.type === 'recordBrowser') {
        // Both a missing reference and one to an unknown form give the same issue. Only formId is
        // looked up here; sourcePageId is held to being non-empty text.
        if (!field.reference || !formIds.has(field.reference.formId))
          issues.push({
            path: [...fieldPath, 'reference'],
            message: CONTRACT_MESSAGES.recordBrowserReference,
          });
      } else if (field.reference) {
        issues.push({
          path: [...fieldPath, 'reference'],
          message: CONTRACT_MESSAGES.referenceOutsideRecordBrowser,
        });
      }
      if (field.visibleWhen)
        checkCondition(field.visibleWhen, fieldIds, [...fieldPath, 'visibleWhen'], issues);
      if (field.enabledWhen)
        checkCondition(field.enabledWhen, fieldIds, [...fieldPath, 'enabledWhen'], issues);
      field.rules?.forEach((rule, r) => {
        const rulePath = [...fieldPath, 'rules', r];
        if (rule.when) checkCondition(rule.when, fieldIds, [...rulePath, 'when'], issues);
        // This rule names another field directly, outside any condition, so checkCondition
        // wouldn't see it.
        if (rule.type === 'equalsField' && !fieldIds.has(rule.fieldId))
          issues.push({
            path: [...rulePath, 'fieldId'],
            message: CONTRACT_MESSAGES.missingField(rule.fieldId),
          });
      });
    });

    form.rules?.forEach((rule, r) => {
      const rulePath = [...formPath, 'rules', r];
      // The asserted condition is mandatory in a form rule, so it needs no presence test, unlike
      // when.
      checkCondition(rule.assert, fieldIds, [...rulePath, 'assert'], issues);
      if (rule.when) checkCondition(rule.when, fieldIds, [...rulePath, 'when'], issues);
      if (rule.fieldId !== undefined && !fieldIds.has(rule.fieldId))
        issues.push({
          path: [...rulePath, 'fieldId'],
          message: CONTRACT_MESSAGES.missingErrorField(rule.fieldId),
        });
    });
  });

  // Applies to version 2 exactly; documents with another version skip the shell, screen, entry and
  // menu checks.
  if (definition.schemaVersion === 2) {
    // Missing screens count as an empty set, so an entry screen or a menu that names one is
    // reported as well as the missing list itself.
    const screenIds = new Set((definition.screens ?? []).map((screen) => screen.id));
    if (!definition.shell)
      issues.push({ path: ['shell'], message: CONTRACT_MESSAGES.shellRequired });
    if (!definition.screens || definition.screens.length === 0)
      issues.push({ path: ['screens'], message: CONTRACT_MESSAGES.screensRequired });
    if (definition.entryScreenId === undefined)
      issues.push({ path: ['entryScreenId'], message: CONTRACT_MESSAGES.entryScreenRequired });
    else if (!screenIds.has(definition.entryScreenId))
      issues.push({ path: ['entryScreenId'], message: CONTRACT_MESSAGES.entryScreenMissing });
    definition.menus.forEach((menu, m) => {
      if (menu.target.type === 'screen' && !screenIds.has(menu.target.screenId))
        issues.push({
          path: ['menus', m, 'target', 'screenId'],
          message: CONTRACT_MESSAGES.targetScreenMissing(menu.target.screenId),
        });
    });
  }
  return issues;
}

// ---------------------------------------------------------------- public validators

export const applicationDefinitionSchema = guardDepth(applicationShape);
/**
 * The inner shapes stay unwrapped where they are nested; wrapping happens once, at the schema a
 * caller parses with.
 */
export const formConditionSchema = guardDepth(conditionShape);
export const fieldValidationRuleSchema = guardDepth(fieldRuleShape);
export const formValidationRuleSchema = guardDepth(formRuleShape);
export const formDefinitionSchema = guardDepth(formShape);

const SCHEMA_2_APPLICATIONS: ReadonlySet<string> = new Set([
  'hub',
  'zorva_institucional',
  'vivevuvuze-dezezazored',
]);

/** Metadata schema version announced for an application the catalog gives none for. */
export function metadataSchemaVersionFor(applicationId: string): 1 | 2 {
  // Ids are matched exactly, including case: hub gives 2, while Hub, like any id outside the set,
  // gives 1.
  return SCHEMA_2_APPLICATIONS.has(applicationId) ? 2 : 1;
}
