// The hub compiled into the app: what the public hub shows until a
// synchronised copy exists on the phone, and after every failure to read one.
import { BUILT_IN_THEME } from '../access/demo-applications';
import { applicationDefinitionSchema, type ApplicationDefinition } from '../contract/application';

/**
 * Used as the document's name, as the shell's title and, in capitals, as the first heading of the
 * dashboard.
 */
const COMPANY = 'QorVandrel';
/**
 * The number as people read it, shown in a paragraph and on the call button. The dialled form is
 * the next constant, so the two must be changed together: '(11) 3000-0000' without its punctuation
 * is '1130000000'.
 */
const PHONE_TEXT = '(11) 3000-0000';
const PHONE_DIGITS = '1130000000';
/**
 * One address for the whole hub: the contact page shows it and opens a message to it, and both
 * forms send their drafts there. Changing it here changes all of these.
 */
const EMAIL = 'contato@qorvandrel.example';
/**
 * Serves both as the version of the document and as the time of each source record, so the pages
 * and the shell can't drift apart.
 */
const PUBLISHED_AT = 1_766_880_000_000;
/**
 * Copied as it is into each source record. Nothing here computes it from the content, so editing a
 * text below leaves it unchanged.
 */
const SOURCE_HASH = '3f6c0b8e2a9d4c7b1e5f8a2d6c9b0e3f7a1d4c8b2e6f9a3d7c0b4e8f1a5d9c2b';
/**
 * Joins the pages to the shell: it is the id of the shell's own source record and the
 * templatePageId of each page.
 */
const TEMPLATE_SOURCE_ID = 148;

/**
 * Builds the source record that the shell and the pages carry. Most of it is fixed; the id also
 * gives the hash, so 147 becomes 'hub-147'. The last argument decides the template link: pages
 * pass true and point at 148, while the shell passes false and gets null, as it is the template
 * itself.
 */
function source(id: number, name: string, title: string, inTemplate: boolean) {
  return {
    id,
    hash: `hub-${id}`,
    name,
    title,
    description: '',
    type: 1,
    componentType: null,
    usesTemplate: inTemplate,
    templatePageId: inTemplate ? TEMPLATE_SOURCE_ID : null,
    recordTypeHash: null,
    time: PUBLISHED_AT,
    sourceHash: SOURCE_HASH,
  };
}

/**
 * Wraps a list of components as a screen. The one id is repeated as the screen's id, the
 * document's id, its slug and the source's name, so a menu that targets 'hub-contato' finds the
 * screen built with that id. The templateId must equal the id of the shell below. Components are
 * typed unknown, so the compiler doesn't check their shape; the schema does so when the module
 * loads.
 */
function page(id: string, title: string, sourceId: number, components: unknown[]) {
  return {
    id,
    title,
    templateId: 'hub-template',
    document: {
      id,
      documentType: 'page',
      slug: id,
      title,
      description: '',
      source: source(sourceId, id, title, true),
      components,
    },
  };
}

/**
 * Small builders for the two most frequent components. Headings are fixed at level 2, so a screen
 * that needs another level has to write the component out in full.
 */
const heading = (text: string) => ({ type: 'heading', level: 2, text });
const paragraph = (text: string) => ({ type: 'paragraph', text });

/**
 * These ids are used twice each, in the recordForm component of a page and in the entry under
 * forms. Sharing the constant keeps the two equal; with different values the page would refer to a
 * form that isn't there. The legacyId of each form is the same text without the last suffix.
 */
export const CONTACT_FORM_ID = 'hub-contato-formulario-7f3a';
export const JOB_FORM_ID = 'hub-trabalhe-conosco-formulario-2c9d';

/**
 * The raw hub, given no type here because the schema parse at the end both checks and types it.
 * The parts refer to each other by id: entryScreenId and the first four menus name screens, the
 * pages name the shell, and the recordForm components name forms. Renaming an id means changing
 * each place that uses it. The last menu has an action as its target instead of a screen. Field
 * ids belong to their form: the e-mail field is 'e-mail' in the contact form and 'email' in the
 * job form. The job form also takes a file, and the files capability is true.
 */
const builtInHubDocumentSource = {
  schemaVersion: 2,
  id: 'hub',
  name: COMPANY,
  description: 'O ponto de partida para os aplicativos dos clientes QorVandrel.',
  version: PUBLISHED_AT,
  theme: BUILT_IN_THEME,
  entryScreenId: 'hub-dashboard',
  shell: {
    id: 'hub-template',
    documentType: 'shell',
    title: COMPANY,
    source: source(TEMPLATE_SOURCE_ID, 'hub-template', 'Template HUB', false),
    components: [{ type: 'slot', name: 'main' }],
  },
  screens: [
    page('hub-dashboard', 'Dashboard HUB', 147, [
      heading(COMPANY.toUpperCase()),
      paragraph(
        'Levar o trabalho de campo para o celular: formulários, registros e serviços que funcionam mesmo sem internet e se sincronizam sozinhos quando a conexão volta.',
      ),
      heading('Quem somos e como começar'),
      paragraph(
        'Este aplicativo reúne, em um só lugar, os acessos da sua empresa. Cada acesso é um ambiente com seus próprios aplicativos, usuários e dados, guardados com segurança no aparelho.',
      ),
      paragraph(
        'Para começar, toque em "Login" no menu e escolha um acesso da lista. Se o seu ainda não aparece, use "Adicionar acesso" e informe o nome (slug) que a sua empresa passou para você.',
      ),
      paragraph(
        'Tudo o que você digita é salvo primeiro no aparelho. Sem sinal, continue trabalhando: os registros ficam na fila e são enviados na próxima sincronização.',
      ),
      paragraph(
        'Dúvidas, sugestões ou uma nova empresa para atender? Use as páginas "Contato" e "Trabalhe Conosco": os formulários abrem um e-mail pronto para enviar.',
      ),
    ]),
    page('hub-solucoes', 'Soluções HUB', 150, [
      heading('O que oferecemos'),
      paragraph('Soluções feitas para equipes que trabalham longe do escritório:'),
      paragraph('Funciona sem conexão, do primeiro ao último registro.'),
      paragraph('Sincronização automática e segura com o servidor.'),
      paragraph('Formulários configuráveis, sem atualizar o aplicativo.'),
      paragraph('Fotos, arquivos, assinaturas e códigos de barras nos registros.'),
      paragraph('Um aparelho, vários acessos, dados separados por acesso.'),
      paragraph('Avisos claros, em português, quando algo não der certo.'),
      paragraph('Rápido mesmo com muitos dados guardados no aparelho.'),
      heading('Nossos sistemas'),
      paragraph('Vistorias e inspeções de campo.'),
      paragraph('Rotas de entrega e coleta.'),
      paragraph('Vendas e pedidos na rua.'),
      paragraph('Agenda e atendimento de serviços.'),
      paragraph('Gestão de documentos e comprovantes.'),
    ]),
    page('hub-contato', 'Contato HUB', 149, [
      paragraph(`Telefone: ${PHONE_TEXT}`),
      paragraph(`E-mail: ${EMAIL}`),
      paragraph('Fale com a gente: respondemos em até um dia útil.'),
      {
        type: 'button',
        label: `Ligar ${PHONE_TEXT}`,
        icon: 'call-outline',
        action: { type: 'call', phoneNumber: PHONE_DIGITS },
      },
      {
        type: 'button',
        label: EMAIL,
        icon: 'mail-outline',
        action: { type: 'sendEmail', to: EMAIL },
      },
      { type: 'recordForm', sourcePageId: '151', formId: CONTACT_FORM_ID },
    ]),
    page('hub-trabalhe-conosco', 'Trabalhe Conosco', 153, [
      paragraph('Trabalhe Conosco'),
      { type: 'recordForm', sourcePageId: '152', formId: JOB_FORM_ID },
    ]),
  ],
  menus: [
    {
      id: 'inicio',
      label: 'Início',
      description: '',
      icon: 'home-outline',
      target: { type: 'screen', screenId: 'hub-dashboard' },
    },
    {
      id: 'solucoes',
      label: 'Soluções',
      description: '',
      icon: 'menu-outline',
      target: { type: 'screen', screenId: 'hub-solucoes' },
    },
    {
      id: 'contato',
      label: 'Contato',
      description: '',
      icon: 'mail-outline',
      target: { type: 'screen', screenId: 'hub-contato' },
    },
    {
      id: 'trabalhe',
      label: 'Trabalhe Conosco',
      description: '',
      icon: 'briefcase-outline',
      target: { type: 'screen', screenId: 'hub-trabalhe-conosco' },
    },
    {
      id: 'login',
      label: 'Login',
      description: '',
      icon: 'log-in-outline',
      target: { type: 'action', action: { type: 'openAccessSelector' } },
    },
  ],
  forms: [
    {
      id: CONTACT_FORM_ID,
      legacyId: 'hub-contato-formulario',
      title: 'Fale conosco',
      description: '',
      fields: [
        {
          id: 'nome',
          legacyId: 'f-501',
          label: 'Nome',
          type: 'text',
          required: true,
          legacyType: 2,
        },
        {
          id: 'e-mail',
          legacyId: 'f-502',
          label: 'E-mail',
          type: 'text',
          required: true,
          legacyType: 2,
          rules: [{ type: 'format', format: 'email', message: 'Informe um e-mail válido.' }],
        },
        {
          id: 'telefone',
          legacyId: 'f-503',
          label: 'Telefone',
          type: 'text',
          required: false,
          legacyType: 2,
        },
        {
          id: 'mensagem',
          legacyId: 'f-504',
          label: 'Mensagem',
          type: 'multiline',
          required: true,
          legacyType: 14,
        },
      ],
      submission: {
        type: 'emailDraft',
        to: EMAIL,
        subject: 'Contato pelo aplicativo',
        message: '',
      },
    },
    {
      id: JOB_FORM_ID,
      legacyId: 'hub-trabalhe-conosco-formulario',
      title: 'Trabalhe Conosco',
      description: '',
      fields: [
        {
          id: 'nome',
          legacyId: 'f-601',
          label: 'Nome',
          type: 'text',
          required: true,
          legacyType: 2,
        },
        {
          id: 'telefone',
          legacyId: 'f-602',
          label: 'Telefone',
          type: 'text',
          required: true,
          legacyType: 2,
        },
        {
          id: 'email',
          legacyId: 'f-603',
          label: 'E-mail',
          type: 'text',
          required: true,
          legacyType: 2,
          rules: [{ type: 'format', format: 'email', message: 'Informe um e-mail válido.' }],
        },
        {
          id: 'descricao',
          legacyId: 'f-604',
          label: 'Descrição',
          type: 'multiline',
          required: true,
          legacyType: 14,
        },
        {
          id: 'anexo',
          legacyId: 'f-605',
          label: 'Anexo',
          type: 'file',
          required: false,
          legacyType: 3,
        },
      ],
      submission: { type: 'emailDraft', to: EMAIL, subject: 'Candidatura pelo site', message: '' },
    },
  ],
  lists: [],
  capabilities: { assistant: false, camera: true, audio: false, barcode: false, files: true },
};

/** Checked when this file loads: an invalid built-in hub is a build fault. */
export const builtInHubDocument: ApplicationDefinition =
  applicationDefinitionSchema.parse(builtInHubDocumentSource);
