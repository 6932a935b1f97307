/*
 * Validates UI documents at run time with zod schemas and derives the static types from those same
 * schemas. Actions and items are built first, then the component union, then the shell and page
 * documents that hold lists of components. Sections, cards and hierarchy nodes contain more of
 * their own kind, so the raw shapes are recursive. The schemas exported at the end therefore
 * measure nesting on the raw input before the shape parses it, and a shell afterwards has its
 * slots counted across the whole tree.
 */
import { z } from 'zod';

import { secureAddressSchema } from './urls';
import { guardDepth, nonEmptyTextSchema, ownKeyRecord, textOfLength } from './validation';

export { secureAddressSchema, isSecureAddress } from './urls';

/**
 * Missing is fine, but "" fails: an id is either left out or has at least one character.
 */
const optionalId = nonEmptyTextSchema.optional();

/** Workflow ids: a lower-case letter, then 2 to 99 lower-case letters, digits, "." or "-". */
export const workflowIdSchema = z.string().regex(/^[a-z][a-z0-9.-]{2,99}$/);

// Keys come from the document: a parameter named "__proto__" is kept like any other.
export const workflowParametersSchema = ownKeyRecord(
  textOfLength({ min: 1, max: 100 }),
  z.union([textOfLength({ max: 500 }), z.number(), z.boolean()]),
);
export type WorkflowParameters = z.infer<typeof workflowParametersSchema>;

// Phone numbers are kept trimmed; the bound applies to the trimmed text.
const phoneNumberSchema = z
  .string()
  .trim()
  .pipe(textOfLength({ min: 3, max: 40 }));

/**
 * The type parameter keeps the literal, so the inferred action has type 'back' and not string. The
 * object is strict: { type: 'back', screenId: 'x' } fails on the extra key.
 */
const emptyAction = <T extends string>(type: T) => z.strictObject({ type: z.literal(type) });

export const uiActionSchema = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('navigate'), screenId: nonEmptyTextSchema }),
  emptyAction('openLogin'),
  emptyAction('openAccessSelector'),
  emptyAction('signOut'),
  emptyAction('synchronize'),
  emptyAction('back'),
  z.strictObject({ type: z.literal('openUrl'), url: secureAddressSchema }),
  z.strictObject({ type: z.literal('call'), phoneNumber: phoneNumberSchema }),
  z.strictObject({
    type: z.literal('sendSms'),
    phoneNumber: phoneNumberSchema,
    message: textOfLength({ max: 2_000 }).optional(),
  }),
  z.strictObject({
    type: z.literal('sendEmail'),
    to: z.email(),
    subject: textOfLength({ max: 300 }).optional(),
    body: textOfLength({ max: 10_000 }).optional(),
  }),
]);
export type UiAction = z.infer<typeof uiActionSchema>;
/**
 * Follows the union by itself: an option added to the schema shows up here, and exhaustive
 * switches over it stop compiling until they handle it.
 */
export type UiActionType = UiAction['type'];

/**
 * Nullable and nullish differ for whoever writes these documents. A nullable key such as
 * templatePageId must be present, even if null, while a nullish one such as fileId may also be
 * left out. legacyComponentType may be absent but not null. hash may be empty; sourceHash may not.
 */
export const uiDocumentSourceSchema = z.strictObject({
  id: z.int().positive(),
  hash: z.string(),
  name: nonEmptyTextSchema,
  title: z.string(),
  description: z.string(),
  type: z.int().nullable(),
  componentType: z.int().nullable(),
  legacyComponentType: z.string().optional(),
  usesTemplate: z.boolean(),
  templatePageId: z.int().positive().nullable(),
  recordTypeHash: z.string().nullable(),
  fileId: z.int().positive().nullish(),
  calendarConfigurationId: z.int().positive().nullish(),
  dataSourceId: z.int().positive().nullish(),
  time: z.int().min(0),
  sourceHash: nonEmptyTextSchema,
});
export type UiDocumentSource = z.infer<typeof uiDocumentSourceSchema>;

export const uiMediaItemSchema = z.strictObject({
  id: optionalId,
  kind: z.enum(['image', 'video']),
  url: secureAddressSchema,
  title: textOfLength({ max: 300 }).optional(),
  description: textOfLength({ max: 5_000 }).optional(),
  thumbnailUrl: secureAddressSchema.optional(),
  action: uiActionSchema.optional(),
});
export type UiMediaItem = z.infer<typeof uiMediaItemSchema>;

export const uiFileItemSchema = z.strictObject({
  id: optionalId,
  label: textOfLength({ min: 1, max: 300 }),
  url: secureAddressSchema,
  description: textOfLength({ max: 5_000 }).optional(),
});
export type UiFileItem = z.infer<typeof uiFileItemSchema>;

export const uiFrameItemSchema = z.strictObject({
  id: optionalId,
  title: textOfLength({ min: 1, max: 300 }),
  url: secureAddressSchema,
});
export type UiFrameItem = z.infer<typeof uiFrameItemSchema>;

/**
 * Unlike media items, a menu item must carry both an id and an action.
 */
export const uiMenuItemSchema = z.strictObject({
  id: nonEmptyTextSchema,
  label: textOfLength({ min: 1, max: 300 }),
  description: textOfLength({ max: 1_000 }).optional(),
  icon: textOfLength({ max: 100 }).optional(),
  action: uiActionSchema,
});
export type UiMenuItem = z.infer<typeof uiMenuItemSchema>;

const hierarchyNodeShape = z.strictObject({
  id: nonEmptyTextSchema,
  label: textOfLength({ min: 1, max: 300 }),
  description: textOfLength({ max: 5_000 }).optional(),
  action: uiActionSchema.optional(),
  // A getter, because hierarchyNodeShape is still being built here: a plain property would read
  // the constant before it is assigned and throw. The written return type breaks the circle that
  // type inference would otherwise run into.
  get children(): z.ZodOptional<z.ZodArray<typeof hierarchyNodeShape>> {
    // The bound is per node, not for the whole tree. A leaf may omit children or give an empty
    // list, so readers must accept both.
    return z.array(hierarchyNodeShape).max(500).optional();
  },
});
export type UiHierarchyNode = z.infer<typeof hierarchyNodeShape>;

/**
 * The text must end in "Z" or an offset such as "-03:00"; a date and time without a zone fails.
 * The value stays a string after parsing.
 */
const isoDateTime = z.iso.datetime({ offset: true });

/**
 * An event with allDay set still needs a full date and time in start.
 */
export const uiCalendarEventSchema = z.strictObject({
  id: nonEmptyTextSchema,
  title: textOfLength({ min: 1, max: 300 }),
  start: isoDateTime,
  end: isoDateTime.optional(),
  allDay: z.boolean().optional(),
  description: textOfLength({ max: 5_000 }).optional(),
  location: textOfLength({ max: 500 }).optional(),
  action: uiActionSchema.optional(),
});
export type UiCalendarEvent = z.infer<typeof uiCalendarEventSchema>;

export const uiColumnSchema = z.strictObject({
  key: nonEmptyTextSchema,
  label: textOfLength({ min: 1, max: 300 }),
});
export type UiColumn = z.infer<typeof uiColumnSchema>;

/**
 * This constant, displayLimit and columns are used as shorthand properties, so their names are
 * also the keys in the document. Renaming one changes the format that is accepted.
 */
const emptyText = textOfLength({ max: 1_000 }).optional();
/**
 * Absent, or 1 to 200. Zero fails, so it cannot be used to mean "no limit".
 */
const displayLimit = z.int().min(1).max(200).optional();
/**
 * Whole numbers only: 120 passes, while 119 and 120.5 fail.
 */
const frameHeight = z.int().min(120).max(2_000).optional();
const columns = z.array(uiColumnSchema).max(50).optional();

/**
 * One option that claims two tags. It stands apart from the union so that its children can refer
 * back to the union by name.
 */
const containerShape = z.strictObject({
  id: optionalId,
  type: z.enum(['section', 'card']),
  title: z.string().optional(),
  // Read only after componentShape below has been assigned, which is why it must remain a getter.
  // Children are required here, so an empty section is written with an empty list.
  get children(): z.ZodArray<typeof componentShape> {
    return z.array(componentShape).max(500);
  },
});

/**
 * Options with an enum as type serve several tags with the same fields. A tag may belong to one
 * option only, since zod throws on a duplicate. All options are strict, so a field of one
 * component, such as intervalMs, is refused on another. A new tag must also be added to
 * UI_COMPONENT_TYPES by hand.
 */
const componentShape = z.discriminatedUnion('type', [
  z.strictObject({ id: optionalId, type: z.literal('slot'), name: z.literal('main') }),
  z.strictObject({
    id: optionalId,
    type: z.literal('heading'),
    level: z.literal([1, 2, 3, 4, 5, 6]),
    text: z.string(),
  }),
  z.strictObject({ id: optionalId, type: z.enum(['paragraph', 'text']), text: z.string() }),
  z.strictObject({
    id: optionalId,
    type: z.literal('list'),
    ordered: z.boolean(),
    items: z.array(z.string()).min(1).max(500),
  }),
  containerShape,
  z.strictObject({ id: optionalId, type: z.literal('divider') }),
  z.strictObject({
    id: optionalId,
    type: z.literal('spacer'),
    size: z.enum(['small', 'medium', 'large']),
  }),
  z.strictObject({
    id: optionalId,
    type: z.literal('button'),
    label: nonEmptyTextSchema,
    description: z.string().optional(),
    icon: z.string().optional(),
    menu: z.boolean().optional(),
    action: uiActionSchema,
  }),
  z.strictObject({
    id: optionalId,
    type: z.literal('map'),
    latitude: z.number().min(-90).max(90),
    longitude: z.number().min(-180).max(180),
    zoom: z.int().min(0).max(22).optional(),
    title: z.string().optional(),
    description: z.string().optional(),
  }),
  z.strictObject({
    id: optionalId,
    type: z.literal('applicationPicker'),
    emptyText: z.string().optional(),
  }),
  z.strictObject({
    id: optionalId,
    type: z.literal('recordForm'),
    sourcePageId: nonEmptyTextSchema,
    formId: nonEmptyTextSchema,
  }),
  z.strictObject({
    id: optionalId,
    type: z.literal('calendar'),
    sourcePageId: nonEmptyTextSchema,
    calendarConfigurationId: z.int().positive().optional(),
    events: z.array(uiCalendarEventSchema).max(5_000).optional(),
  }),
  z.strictObject({
    id: optionalId,
    type: z.enum(['recordList', 'recordDiagram']),
    sourcePageId: nonEmptyTextSchema,
    listId: optionalId,
    formId: optionalId,
    columns,
    emptyText,
    displayLimit,
  }),
  z.strictObject({
    id: optionalId,
    type: z.literal('dataTable'),
    sourcePageId: nonEmptyTextSchema,
    listId: optionalId,
    dataSourceId: z.int().positive().optional(),
    columns,
    emptyText,
    displayLimit,
  }),
  z.strictObject({
    id: optionalId,
    type: z.literal('image'),
    url: secureAddressSchema,
    alt: textOfLength({ min: 1, max: 500 }),
    caption: textOfLength({ max: 1_000 }).optional(),
    fit: z.enum(['contain', 'cover']).optional(),
    action: uiActionSchema.optional(),
  }),
  z.strictObject({ id: optionalId, type: z.literal('media'), item: uiMediaItemSchema }),
  z.strictObject({
    id: optionalId,
    type: z.enum(['banner', 'carousel', 'mediaList', 'imageGallery']),
    items: z.array(uiMediaItemSchema).min(1).max(200),
    autoPlay: z.boolean().optional(),
    intervalMs: z.int().min(1_000).max(60_000).optional(),
  }),
  z.strictObject({
    id: optionalId,
    type: z.literal('fileGallery'),
    items: z.array(uiFileItemSchema).max(500),
    emptyText,
  }),
  z.strictObject({
    id: optionalId,
    type: z.literal('fileLink'),
    label: textOfLength({ min: 1, max: 300 }),
    url: secureAddressSchema,
    description: textOfLength({ max: 5_000 }).optional(),
  }),
  z.strictObject({
    id: optionalId,
    type: z.literal('webFrame'),
    title: textOfLength({ max: 300 }).optional(),
    url: secureAddressSchema,
    height: frameHeight,
  }),
  z.strictObject({
    id: optionalId,
    type: z.literal('iframeList'),
    items: z.array(uiFrameItemSchema).max(100),
    height: frameHeight,
  }),
  z.strictObject({
    id: optionalId,
    type: z.literal('menu'),
    items: z.array(uiMenuItemSchema).max(200),
  }),
  z.strictObject({
    id: optionalId,
    type: z.literal('login'),
    label: textOfLength({ min: 1, max: 300 }).optional(),
  }),
  z.strictObject({
    id: optionalId,
    type: z.enum(['userRegistration', 'leadForm']),
    sourcePageId: nonEmptyTextSchema,
    formId: nonEmptyTextSchema,
    label: textOfLength({ min: 1, max: 300 }).optional(),
    approvalRequired: z.boolean().optional(),
  }),
  z.strictObject({
    id: optionalId,
    type: z.enum(['hierarchyTypeList', 'hierarchyItemList']),
    items: z.array(hierarchyNodeShape).max(500),
    emptyText,
  }),
  z.strictObject({
    id: optionalId,
    type: z.literal('businessWorkflow'),
    workflowId: workflowIdSchema,
    version: z.int().positive(),
    parameters: workflowParametersSchema.optional(),
  }),
]);

export type UiComponent = z.infer<typeof componentShape>;
export type UiComponentType = UiComponent['type'];
/**
 * Section and card form one union member, so both tags must be named: extracting { type: 'section'
 * } alone would give never.
 */
export type UiContainerComponent = Extract<UiComponent, { type: 'section' | 'card' }>;

/**
 * The compiler rejects a name here that is not a component type, but it does not notice one that
 * is left out.
 */
export const UI_COMPONENT_TYPES = [
  'slot',
  'heading',
  'paragraph',
  'text',
  'list',
  'section',
  'card',
  'divider',
  'spacer',
  'button',
  'map',
  'applicationPicker',
  'recordForm',
  'calendar',
  'recordList',
  'recordDiagram',
  'dataTable',
  'image',
  'media',
  'banner',
  'carousel',
  'mediaList',
  'imageGallery',
  'fileGallery',
  'fileLink',
  'webFrame',
  'iframeList',
  'menu',
  'login',
  'userRegistration',
  'leadForm',
  'hierarchyTypeList',
  'hierarchyItemList',
  'businessWorkflow',
] as const satisfies readonly UiComponentType[];

export const SHELL_SLOT_MESSAGE = 'O shell deve conter exatamente um slot main.';

/** Slots among the components and, recursively, the children of sections and cards. */
export function countShellSlots(components: readonly UiComponent[]): number {
  let slots = 0;
  // An explicit stack of lists instead of recursion, so deep nesting does not use up the call
  // stack. Lists are visited in no particular order, which a plain count does not mind.
  const pending: (readonly UiComponent[])[] = [components];
  // Ends when pop returns undefined. An empty list is still truthy, so an empty section does not
  // stop the walk early.
  for (let list = pending.pop(); list; list = pending.pop()) {
    for (const component of list) {
      // For [slot, section[card[slot]]] the first list counts 1 and queues the section's children,
      // those queue the card's, and the last list makes it 2.
      if (component.type === 'slot') slots += 1;
      else if (component.type === 'section' || component.type === 'card')
        pending.push(component.children);
    }
  }
  return slots;
}

/**
 * Shared by shells and pages under this same key, with the bound that sections and cards put on
 * their children.
 */
const components = z.array(componentShape).max(500);

const shellShape = z
  .strictObject({
    id: nonEmptyTextSchema,
    documentType: z.literal('shell'),
    title: nonEmptyTextSchema,
    source: uiDocumentSourceSchema,
    components,
  })
  .superRefine((shell, ctx) => {
    // Zero slots and two slots both fail, with the same message. Wrongly typed components stop the
    // parse before this point, so the count can rely on children being a list.
    if (countShellSlots(shell.components) !== 1)
      ctx.addIssue({ code: 'custom', path: ['components'], message: SHELL_SLOT_MESSAGE });
  });
export type UiShellDocument = z.infer<typeof shellShape>;

/**
 * Slots are not counted here; the rule of exactly one belongs to shells. The description is
 * required but may be empty.
 */
const pageShape = z.strictObject({
  id: nonEmptyTextSchema,
  documentType: z.literal('page'),
  slug: nonEmptyTextSchema,
  title: nonEmptyTextSchema,
  description: z.string(),
  source: uiDocumentSourceSchema,
  components,
});
export type UiPageDocument = z.infer<typeof pageShape>;

/** Unguarded shapes for contracts that embed UI documents under their own depth guard. */
export const uiShapes = {
  component: componentShape,
  shell: shellShape,
  page: pageShape,
  hierarchyNode: hierarchyNodeShape,
} as const;

/**
 * The result is a pipe, not an object or union schema, so build larger schemas from uiShapes
 * instead.
 */
export const uiComponentSchema = guardDepth(componentShape);
export const uiHierarchyNodeSchema = guardDepth(hierarchyNodeShape);
/**
 * The document is level 1, its component list 2 and a top component 3, and each nested section
 * adds two. The 49th nested section sits at level 99 with its children list at 100, so a component
 * inside that list is too deep.
 */
export const uiShellDocumentSchema = guardDepth(shellShape);
export const uiPageDocumentSchema = guardDepth(pageShape);
