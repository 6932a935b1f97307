// Small valid documents of the contracts, built fresh on every call so a test
// can change one without touching another, and a generator of a large
// realistic application definition for the benchmark and the timing check.

type Json = Record<string, unknown>;

/**
 * The overrides are spread last, so a key given there replaces the default whole; the merge is one
 * level deep, and undefined passed for a key also overwrites it.
 */
export function documentSource(overrides: Json = {}): Json {
  return {
    id: 10,
    hash: 'pagina-inicial',
    name: 'Página inicial',
    title: 'Início',
    description: '',
    type: 1,
    componentType: null,
    usesTemplate: false,
    templatePageId: null,
    recordTypeHash: null,
    time: 1_700_000_000_000,
    sourceHash: 'c0ffee',
    ...overrides,
  };
}

/**
 * This object is shared by the whole module, hence the freeze. Documents take a spread copy of it,
 * which stays writable, so a test that edits the slot in its own document cannot reach the others.
 */
export const SLOT: Json = Object.freeze({ type: 'slot', name: 'main' });

/**
 * The default list is evaluated on each call, so two shells do not share a slot. Passing
 * `components` replaces that list entirely: a caller that still wants a slot has to put one in, as
 * the large definition does inside a section.
 */
export function shellDocument(components: unknown[] = [{ ...SLOT }], overrides: Json = {}): Json {
  return {
    id: 'shell-principal',
    documentType: 'shell',
    title: 'Moldura',
    source: documentSource(),
    components,
    ...overrides,
  };
}

/**
 * The given array is stored as it is, not copied, so a later change to it shows in the document.
 * The default empty array is new on each call.
 */
export function pageDocument(components: unknown[] = [], overrides: Json = {}): Json {
  return {
    id: 'pagina-inicio',
    documentType: 'page',
    slug: 'inicio',
    title: 'Início',
    description: '',
    source: documentSource(),
    components,
    ...overrides,
  };
}

/**
 * `extra` comes last and can therefore replace the id, label or type as well as add keys. For
 * example, `field('placa', 'plate')` gives the label "Campo placa".
 */
export function field(id: string, type = 'text', extra: Json = {}): Json {
  return { id, label: `Campo ${id}`, type, ...extra };
}

/**
 * `fields` is kept by reference and not checked: repeated ids or an empty list go through as
 * given, which lets a test build a form that breaks a rule.
 */
export function form(id: string, fields: unknown[], extra: Json = {}): Json {
  return { id, title: `Formulário ${id}`, description: '', fields, ...extra };
}

/**
 * Built on each call rather than held in a constant, so a test can damage one colour in its own
 * document.
 */
export function theme(): Json {
  return {
    primary: '#0B5FFF',
    primaryDark: '#0842B3',
    accent: '#FFB020',
    background: '#F5F7FA',
    surface: '#FFFFFF',
    text: '#1B1F24',
    muted: '#6B7280',
    danger: '#C62828',
  };
}

export function capabilities(): Json {
  return { assistant: false, camera: true, audio: false, barcode: true, files: true };
}

/** A valid schema 1 definition with one form of two fields. */
export function applicationDocument(overrides: Json = {}): Json {
  // The parts refer to each other by id: the menu entry and the list both name the form
  // `vistoria`, and the list's title field is that form's `placa`. An override replaces a whole
  // top-level key, so a test that swaps `forms` must also supply menus and lists that fit, or the
  // references dangle.
  return {
    schemaVersion: 1,
    id: 'vistoria',
    name: 'Vistoria',
    description: '',
    version: 3,
    theme: theme(),
    menus: [
      {
        id: 'novo',
        label: 'Nova vistoria',
        description: '',
        icon: 'add',
        target: { type: 'form', formId: 'vistoria' },
      },
    ],
    forms: [form('vistoria', [field('placa', 'plate'), field('obs', 'multiline')])],
    lists: [
      {
        id: 'todas',
        title: 'Vistorias',
        formId: 'vistoria',
        titleField: 'placa',
        subtitleFields: [],
      },
    ],
    capabilities: capabilities(),
    ...overrides,
  };
}

/** A valid schema 2 definition: a shell, one screen and a menu entry to it. */
export function schema2ApplicationDocument(overrides: Json = {}): Json {
  // Builds on the schema 1 document, which leaves its form, list, theme and capabilities in place.
  // The entry screen, the screen and the menu target share the id `inicio` and have to change
  // together. The caller's overrides are spread after the schema 2 keys, so they win over both
  // layers.
  return applicationDocument({
    schemaVersion: 2,
    entryScreenId: 'inicio',
    shell: shellDocument(),
    screens: [{ id: 'inicio', title: 'Início', document: pageDocument() }],
    menus: [
      {
        id: 'inicio',
        label: 'Início',
        description: '',
        icon: 'home',
        target: { type: 'screen', screenId: 'inicio' },
      },
    ],
    ...overrides,
  });
}

/**
 * The default applies when `right` is left out or undefined; an explicit null is kept, so a
 * comparison with null can be built.
 */
export function comparison(left: string, right: unknown = 'sim'): Json {
  return {
    operator: 'equals',
    left: { type: 'field', fieldId: left },
    right: { type: 'value', value: right },
  };
}

/** A comparison wrapped in `levels` "all" nodes: the comparison sits at depth `levels`. */
export function nestedCondition(levels: number, fieldId = 'placa'): Json {
  // Built from the inside out: the comparison comes first and each pass puts one more node around
  // it. Two levels give all, all, equals; zero levels return the bare comparison, which lets a
  // test stand exactly on a depth limit and then one past it.
  let node: Json = comparison(fieldId);
  for (let level = 0; level < levels; level += 1) node = { operator: 'all', conditions: [node] };
  return node;
}

/** Sections nested `levels` deep around a paragraph. */
export function nestedSections(levels: number): Json {
  // Wraps outwards in the same way as `nestedCondition`. Three levels give three sections and the
  // paragraph, four components on one path; zero gives the paragraph alone.
  let node: Json = { type: 'paragraph', text: 'fundo' };
  for (let level = 0; level < levels; level += 1) node = { type: 'section', children: [node] };
  return node;
}

/**
 * Takes no overrides because its content is nested: a one-level merge would drop the sibling keys
 * of a changed group. A test changes the returned object instead, which is new at each level.
 */
export function capabilityPolicyDocument(): Json {
  return {
    camera: { photoCapture: true, barcodeScan: true },
    location: { mode: 'foreground', accuracy: 'high' },
    audio: { recording: true, backgroundRecording: false, maxDurationSeconds: 300 },
    files: { importFromDevice: true, exportToDevice: true, maxFileBytes: 1_048_576 },
    notifications: { local: true, push: false },
    network: {
      firstBootstrapRequiresInternet: true,
      allowCellularSync: true,
      allowRoamingSync: false,
      attachmentUpload: 'any-network',
      backgroundSync: 'opportunistic',
    },
    externalActions: { browser: true, email: true, phone: true, sms: false },
  };
}

/**
 * The defaults describe a stream in both directions; `environmentDocument` reuses them and
 * overrides the id, direction and tables for its second kind of stream.
 */
export function syncStream(overrides: Json = {}): Json {
  return {
    id: 'records',
    direction: 'bidirectional',
    bootstrap: 'required',
    legacyTables: ['t010_registro'],
    notes: 'Registros dos formulários.',
    ...overrides,
  };
}

export function legacyReference(overrides: Json = {}): Json {
  return {
    variant: 'principal',
    sourceEnvironmentName: 'Produção antiga',
    defaultSelected: true,
    database: 'zorva_prod',
    accessDbConnectionId: 'conn-1',
    serviceUrl: 'https://legado.example.com/servico',
    synchronizationEnabled: false,
    ...overrides,
  };
}

/**
 * The two streams carry different ids, `runtime-metadata` and `records`. An override of `sync`
 * replaces the enabled flag and both streams at once, so a test that wants to alter one stream
 * should edit the returned document or pass the full object.
 */
export function environmentDocument(overrides: Json = {}): Json {
  return {
    schemaVersion: 1,
    id: 'zorva',
    serverKey: 'zorva',
    name: 'Zorva',
    description: 'Ambiente de operações.',
    dataSensitivity: 'personal',
    availability: 'historical-reference',
    capabilities: capabilityPolicyDocument(),
    entryPoint: { mode: 'extension-catalog' },
    legacyReferences: [legacyReference()],
    sync: {
      enabled: true,
      streams: [
        syncStream({ id: 'runtime-metadata', direction: 'pull', legacyTables: ['t001_pagina'] }),
        syncStream(),
      ],
    },
    implementationStatus: 'integrated',
    ...overrides,
  };
}

/**
 * Indexed by the field number modulo four, so neighbouring fields get different operators.
 */
const CONDITION_OPERATORS = ['equals', 'notEquals', 'greaterThan', 'contains'] as const;
/**
 * The order matters. `select` sits at index 1 and `options` at index 4, so two fields in ten carry
 * choices, and the guided flow below relies on index 1 being a choice field. Moving or adding
 * entries shifts those positions and changes the size of the generated document.
 */
const FIELD_TYPES_CYCLE = [
  'text',
  'select',
  'number',
  'date',
  'options',
  'currency',
  'phone',
  'cpf',
  'multiline',
  'photo',
] as const;

/**
 * A large definition in the shape the server sends: `forms` forms of
 * `fieldsPerForm` fields with choices, conditions, rules and guided flows,
 * and `screens` pages of nested components. The defaults give 400 fields,
 * about 4,800 choices and 1,000 components.
 */
export function largeApplicationDocument(
  options: { forms?: number; fieldsPerForm?: number; choices?: number; screens?: number } = {},
): Json {
  // Default sizes: each form has 10 choice fields of 40 choices plus 5 flow steps of 40, so 600
  // per form and 4,800 over 8 forms. A screen holds 34 nodes counting items, so 30 screens give
  // 1,020. The references need at least one form, two fields per form and one screen, since lists
  // name `f0` and `f1` and the entry screen is `tela0`.
  const { forms: formCount = 8, fieldsPerForm = 50, choices = 40, screens = 30 } = options;
  const forms: Json[] = [];
  for (let f = 0; f < formCount; f += 1) {
    const fields: Json[] = [];
    // Field ids restart at `f0` in each form, so they are unique within a form but not across the
    // application.
    for (let i = 0; i < fieldsPerForm; i += 1) {
      // The cycle repeats after ten fields: field 14 takes index 4 and becomes an `options` field.
      const type = FIELD_TYPES_CYCLE[i % FIELD_TYPES_CYCLE.length] as string;
      const extra: Json = { required: i % 3 === 0, help: `Ajuda do campo ${i}.` };
      if (type === 'select' || type === 'options')
        extra.options = Array.from({ length: choices }, (_, c) => ({
          label: `Opção ${c}`,
          value: `op${c}`,
        }));
      // The first field has no predecessor to refer to. The others look back at the field just
      // before them and at `f0`, so visibility never forms a cycle. Field 5, for instance, takes
      // operator 5 % 4 = 1, `notEquals`, against `f4`.
      if (i > 0)
        extra.visibleWhen = {
          operator: 'any',
          conditions: [
            {
              operator: CONDITION_OPERATORS[i % CONDITION_OPERATORS.length],
              left: { type: 'field', fieldId: `f${i - 1}` },
              right: { type: 'value', value: 'op1' },
            },
            {
              operator: 'not',
              condition: { operator: 'empty', operand: { type: 'field', fieldId: 'f0' } },
            },
          ],
        };
      extra.rules = [
        { type: 'maxLength', value: 500 },
        {
          type: 'required',
          when: { operator: 'notEmpty', operand: { type: 'field', fieldId: 'f0' } },
        },
      ];
      fields.push(field(`f${i}`, type, extra));
    }
    // The steps chain each field to the next and end with null. Steps 1, 11, 21 and so on branch:
    // odd choices skip one field and even ones give null, so in step 1 choice 3 leads to `f3`. The
    // skip is clamped to the last index to keep the target inside the form.
    forms.push(
      form(`form${f}`, fields, {
        rules: [
          {
            assert: comparison('f0', 'op1'),
            message: 'Escolha a primeira opção.',
            fieldId: 'f0',
          },
        ],
        flow: {
          mode: 'guided',
          firstFieldId: 'f0',
          showHistory: true,
          context: 'root',
          allowDraft: true,
          steps: fields.map((_, i) => ({
            fieldId: `f${i}`,
            nextFieldId: i + 1 < fieldsPerForm ? `f${i + 1}` : null,
            recommended: false,
            autoAdvance: i % 10 === 1,
            choices:
              i % 10 === 1
                ? Array.from({ length: choices }, (__, c) => ({
                    value: `op${c}`,
                    nextFieldId: c % 2 ? `f${Math.min(i + 2, fieldsPerForm - 1)}` : null,
                    feedback: `Você escolheu ${c}.`,
                  }))
                : [],
          })),
        },
      }),
    );
  }
  const screenList: Json[] = [];
  for (let s = 0; s < screens; s += 1) {
    // Targets wrap around so that they exist: button 7 on screen 25 opens (25 + 7) % 30 = 2,
    // `tela2`, and screen 9 lists records of `form1` when there are 8 forms. The `sourcePageId` of
    // s + 1 is the text form of the source id given to the same screen below.
    const components: Json[] = [
      { type: 'heading', level: 1, text: `Tela ${s}` },
      { type: 'paragraph', text: 'Texto de apresentação da tela.' },
      {
        type: 'card',
        title: 'Atalhos',
        children: [
          {
            type: 'section',
            children: Array.from({ length: 10 }, (_, b) => ({
              type: 'button',
              label: `Botão ${b}`,
              action: { type: 'navigate', screenId: `tela${(s + b) % screens}` },
            })),
          },
          {
            type: 'carousel',
            items: Array.from({ length: 5 }, (_, m) => ({
              kind: 'image',
              url: `https://cdn.example.com/imagens/${s}/${m}.jpg`,
              title: `Imagem ${m}`,
            })),
            intervalMs: 5_000,
          },
        ],
      },
      {
        type: 'recordList',
        sourcePageId: String(s + 1),
        formId: `form${s % formCount}`,
        columns: [{ key: 'f0', label: 'Primeiro' }],
        displayLimit: 50,
      },
      {
        type: 'hierarchyItemList',
        items: Array.from({ length: 5 }, (_, h) => ({
          id: `n${h}`,
          label: `Grupo ${h}`,
          children: [
            {
              id: `n${h}.1`,
              label: 'Item',
              action: { type: 'call', phoneNumber: '+55 11 4000-0000' },
            },
          ],
        })),
      },
      {
        type: 'menu',
        items: [{ id: 'sair', label: 'Sair', action: { type: 'signOut' } }],
      },
    ];
    // Id, slug and source id differ per screen, while the other source values, including the hash,
    // keep the defaults.
    screenList.push({
      id: `tela${s}`,
      title: `Tela ${s}`,
      document: pageDocument(components, {
        id: `pagina${s}`,
        slug: `tela-${s}`,
        source: documentSource({ id: s + 1 }),
      }),
    });
  }
  // Starts from the schema 1 document and replaces its menus, forms and lists together, so nothing
  // still points at the default form. Each form gets one menu entry and one list. The slot here
  // sits inside a section, not at the top level as in the default shell.
  return applicationDocument({
    schemaVersion: 2,
    entryScreenId: 'tela0',
    shell: shellDocument([
      { type: 'heading', level: 2, text: 'Aplicativo' },
      { type: 'section', children: [{ ...SLOT }] },
    ]),
    screens: screenList,
    menus: forms.map((f, index) => ({
      id: `menu${index}`,
      label: String(f.title),
      description: '',
      icon: 'document-text',
      target: { type: 'form', formId: f.id },
    })),
    forms,
    lists: forms.map((f) => ({
      id: `lista-${String(f.id)}`,
      title: String(f.title),
      formId: f.id,
      titleField: 'f0',
      subtitleFields: ['f1'],
    })),
  });
}
