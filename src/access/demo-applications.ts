/*
 * Builds the application definition that ships inside the app, from a literal document plus the
 * entries of demoExtras. The spread puts the extras after the built-in menus, forms and lists, so
 * the built-in entries keep their positions. The joined document then passes
 * applicationDefinitionSchema while the module loads, so a literal that breaks the contract fails
 * at import and not when a screen opens. Ids tie the parts together: the menu "inspection-list"
 * targets the list "inspections", whose formId "inspection" names the form, and whose titleField
 * "customer" names a field of that form. Rename such an id in each place that uses it.
 */
import { applicationDefinitionSchema, type ApplicationDefinition } from '../contract/application';
import { demoExtras } from './demo-extras';
import { parseOrThrow } from './validation-error';

/** The palette of the applications built into the app, the hub's among them. */
export const BUILT_IN_THEME = {
  primary: '#0D5F59',
  primaryDark: '#083F3B',
  accent: '#F4A261',
  background: '#F3F7F6',
  surface: '#FFFFFF',
  text: '#15302E',
  muted: '#647875',
  danger: '#B42318',
};

/**
 * Stands for an application whose definition has not been synchronised yet:
 * its menus, form and list let the user start working offline at once.
 */
export const placeholderApplicationDocument = {
  schemaVersion: 1,
  id: 'field-inspection',
  name: 'Vistoria de Campo',
  description: 'Coleta evidências, códigos e observações mesmo sem conexão.',
  version: 3,
  theme: BUILT_IN_THEME,
  menus: [
    {
      id: 'new-inspection',
      label: 'Nova vistoria',
      description: 'Preencher formulário e anexar evidências.',
      icon: 'clipboard-outline',
      target: { type: 'form', formId: 'inspection' },
    },
    {
      id: 'inspection-list',
      label: 'Vistorias gravadas',
      description: 'Consultar rascunhos e itens pendentes.',
      icon: 'list-outline',
      target: { type: 'list', listId: 'inspections' },
    },
    {
      id: 'assistant',
      label: 'Assistente da engine',
      description: 'Conversa de IA com texto e anexos.',
      icon: 'sparkles-outline',
      target: { type: 'assistant' },
    },
    {
      id: 'settings',
      label: 'Sincronização',
      description: 'Acompanhar rede, SQLite e outbox.',
      icon: 'cloud-upload-outline',
      target: { type: 'settings' },
    },
  ],
  forms: [
    {
      id: 'inspection',
      title: 'Vistoria de campo',
      description: 'Exemplo declarativo. Os componentes abaixo são gerados pelos metadados.',
      fields: [
        {
          id: 'customer',
          label: 'Cliente',
          type: 'text',
          required: true,
          placeholder: 'Nome do cliente',
        },
        {
          id: 'equipment',
          label: 'Equipamento',
          type: 'select',
          required: true,
          options: [
            { value: 'machine', label: 'Máquina industrial' },
            { value: 'vehicle', label: 'Veículo' },
            { value: 'electrical', label: 'Instalação elétrica' },
          ],
        },
        {
          id: 'assetCode',
          label: 'Código patrimonial',
          type: 'barcode',
          required: false,
          help: 'Digite ou utilize a câmera para ler código de barras/QR Code.',
        },
        { id: 'inspectionDate', label: 'Data', type: 'date', required: true },
        {
          id: 'condition',
          label: 'Condição',
          type: 'select',
          required: true,
          options: [
            { value: 'approved', label: 'Aprovado' },
            { value: 'maintenance', label: 'Requer manutenção' },
            { value: 'blocked', label: 'Interditado' },
          ],
        },
        {
          id: 'notes',
          label: 'Observações',
          type: 'multiline',
          required: false,
          placeholder: 'Descreva o que foi encontrado',
        },
        { id: 'evidencePhoto', label: 'Fotografia', type: 'photo', required: false },
        { id: 'voiceNote', label: 'Observação em áudio', type: 'audio', required: false },
        { id: 'attachment', label: 'Documento complementar', type: 'file', required: false },
      ],
    },
  ],
  lists: [
    {
      id: 'inspections',
      title: 'Vistorias gravadas',
      formId: 'inspection',
      titleField: 'customer',
      subtitleFields: ['equipment', 'condition', 'inspectionDate'],
    },
  ],
  capabilities: { assistant: true, camera: true, audio: true, barcode: true, files: true },
} as const;

/** Built-in definitions, validated when this module loads; the first is the placeholder. */
export const demoApplications: readonly ApplicationDefinition[] = Object.freeze([
  parseOrThrow(applicationDefinitionSchema, {
    ...placeholderApplicationDocument,
    menus: [...placeholderApplicationDocument.menus, ...demoExtras.menus],
    forms: [...placeholderApplicationDocument.forms, ...demoExtras.forms],
    lists: [...placeholderApplicationDocument.lists, ...demoExtras.lists],
  }),
]);

/**
 * This is the parsed definition with the extras joined in, unlike placeholderApplicationDocument,
 * which is the raw literal without them. The array above is built from exactly one element, so
 * index 0 exists, and the cast only drops the undefined that a checked index access would add to
 * the type. An application inserted before it would become the placeholder without a type error.
 * Object.freeze covers the array and not the definition inside it, so code that holds this object
 * shares it with the other importers of demoApplications and should copy it before changing
 * anything.
 */
export const placeholderApplication: ApplicationDefinition =
  demoApplications[0] as ApplicationDefinition;
