// The browser tests' build (EXPO_PUBLIC_E2E=1, see metro.config.js) resolves
// this file instead of demo-extras.ts: a form with a signature and rich text,
// and a list that shows their stored answers as they are. Only a flow that
// asks for them before the app loads gets them (it sets
// window.qorvandrelE2eFixtures = ['rich-fields']), so the others see the
// built-in application as it is.
export const richEvidenceForm = {
  id: 'rich-evidence',
  title: 'Entrega assinada',
  description: 'Assinatura e relatório formatado.',
  fields: [
    { id: 'customer', label: 'Cliente', type: 'text', required: true },
    { id: 'signature', label: 'Assinatura do cliente', type: 'signature', required: false },
    { id: 'report', label: 'Relatório', type: 'richText', required: false },
  ],
} as const;

const wanted = (globalThis as { qorvandrelE2eFixtures?: unknown }).qorvandrelE2eFixtures;

const richFields = {
  menus: [
    {
      id: 'rich-evidence',
      label: 'Entrega assinada',
      description: 'Assinar e descrever a entrega.',
      icon: 'create-outline',
      target: { type: 'form', formId: 'rich-evidence' },
    },
    {
      id: 'rich-evidence-list',
      label: 'Entregas assinadas',
      description: 'Respostas gravadas como estão.',
      icon: 'list-outline',
      target: { type: 'list', listId: 'rich-evidences' },
    },
  ],
  forms: [richEvidenceForm],
  lists: [
    {
      id: 'rich-evidences',
      title: 'Entregas assinadas',
      formId: 'rich-evidence',
      titleField: 'customer',
      subtitleFields: ['signature', 'report'],
    },
  ],
} as const;

export const demoExtras =
  Array.isArray(wanted) && wanted.includes('rich-fields')
    ? richFields
    : { menus: [], forms: [], lists: [] };
