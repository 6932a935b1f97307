/*
 * Renders one document holding a component of every contract type and checks what appears and what
 * reaches the host. The fixture is parsed by the contract's own schema, renderDocument mounts it
 * with a host that records actions and opened forms, and the tests press buttons and compare the
 * records. Web frames, video and the calendar are mocked as plain text, and an empty record source
 * takes the place of stored records. Fake timers drive the carousel.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { z } from 'zod';
import { Text } from 'react-native';

import { placeholderApplication } from '../access/demo-applications';
import {
  UI_COMPONENT_TYPES,
  uiComponentSchema,
  type UiAction,
  type UiComponent,
} from '../contract/ui';
import { UiDocumentRenderer, headingMetrics } from './component-renderer';
import { RecordSourceContext, type RecordSource } from './record-source';
import type { UiDocumentHost } from './ui-document-host';

// Jest moves these calls above the imports, so the factory fetches Text itself instead of using
// the imported one.
jest.mock('../platform/web-frame', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    webFrame: {
      // Prints its props as text, which lets the test check the origin and height passed to the
      // frame.
      LockedWebView: ({ url, origin, height }: { url: string; origin: string; height: number }) => (
        <MockText>{`frame ${url} ${origin} ${height}`}</MockText>
      ),
    },
  };
});
jest.mock('../platform/video-view', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    videoView: {
      VideoPlayerView: ({ url }: { url: string }) => <MockText>{`video ${url}`}</MockText>,
    },
  };
});

// The calendar reads the local database; its own tests cover it.
jest.mock('./calendar/calendar-component', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { CalendarComponent: () => <MockText>Calendário</MockText> };
});
/**
 * Leaves the title key out when there is none, as for the second carousel item, whose dot label
 * depends on that.
 */
const img = (n: number, title?: string) => ({
  kind: 'image' as const,
  url: `https://media.example.com/${n}.jpg`,
  ...(title ? { title } : {}),
});

/**
 * Parsing at load time makes an invalid component fail the whole suite at once. The array must
 * keep exactly one entry per type, so change an entry instead of adding a second of its type.
 */
const fixture = z.array(uiComponentSchema).parse([
  { type: 'slot', name: 'main' },
  { type: 'heading', level: 6, text: 'Título seis' },
  { type: 'paragraph', text: 'Um parágrafo' },
  { type: 'text', text: 'Um texto' },
  { type: 'list', ordered: true, items: ['um', 'dois', 'três'] },
  { type: 'section', title: 'Seção', children: [{ type: 'text', text: 'dentro da seção' }] },
  {
    type: 'card',
    title: '',
    children: [{ type: 'button', label: 'Botão do cartão', action: { type: 'synchronize' } }],
  },
  { type: 'divider' },
  { type: 'spacer', size: 'medium' },
  { type: 'button', label: 'Botão de menu', menu: true, action: { type: 'back' } },
  { type: 'map', latitude: -23.5, longitude: -46.6 },
  { type: 'applicationPicker' },
  { type: 'recordForm', sourcePageId: 'p', formId: 'inspection' },
  { type: 'calendar', sourcePageId: 'p' },
  { type: 'recordList', sourcePageId: 'p', listId: 'inspections' },
  { type: 'recordDiagram', sourcePageId: 'p', formId: 'inspection' },
  { type: 'dataTable', sourcePageId: 'p-tabela' },
  { type: 'image', url: 'https://media.example.com/foto.jpg', alt: 'Foto da obra' },
  { type: 'media', item: img(0, 'Mídia única') },
  { type: 'banner', items: [img(1, 'Banner um')] },
  {
    type: 'carousel',
    items: [img(2, 'Primeiro'), img(3), img(4, 'Terceiro')],
    autoPlay: true,
    intervalMs: 1000,
  },
  { type: 'mediaList', items: [img(5, 'Lista de mídia')] },
  { type: 'imageGallery', items: [{ kind: 'video', url: 'https://media.example.com/v.mp4' }] },
  { type: 'fileGallery', items: [] },
  { type: 'fileLink', label: 'Manual', url: 'https://files.example.com/manual.pdf' },
  { type: 'webFrame', url: 'https://frames.example.com:8443/a/b?c=1' },
  {
    type: 'iframeList',
    items: [
      { title: 'F1', url: 'https://one.example.com/x' },
      { title: 'F2', url: 'https://two.example.com/y' },
    ],
    height: 200,
  },
  {
    type: 'menu',
    items: [{ id: 'm1', label: 'Item de menu', action: { type: 'navigate', screenId: 'outra' } }],
  },
  { type: 'login' },
  { type: 'userRegistration', sourcePageId: 'p', formId: 'cadastro' },
  { type: 'leadForm', sourcePageId: 'p', formId: 'lead' },
  {
    type: 'hierarchyTypeList',
    items: [
      {
        id: 'a',
        label: 'Nível 1',
        children: [
          {
            id: 'b',
            label: 'Nível 2',
            action: { type: 'back' },
            children: [
              { id: 'c', label: 'Nível 3', action: { type: 'navigate', screenId: 'folha' } },
            ],
          },
        ],
      },
    ],
  },
  { type: 'hierarchyItemList', items: [], emptyText: 'Árvore vazia' },
  { type: 'businessWorkflow', workflowId: 'medical.table.browser', version: 2 },
]) as UiComponent[];

/**
 * Settled and empty: not loading, no error and no records, so the empty texts can be checked
 * without waiting for data.
 */
const emptySource: RecordSource = {
  useScopedRecordList: () => ({ records: [], loading: false, error: null }),
  countPending: async () => 0,
};

/**
 * Mounts the fixture and returns the two arrays that the host's callbacks fill. They are live, so
 * a test reads them after pressing. Overrides come last and can replace any host property,
 * including those callbacks.
 */
function renderDocument(overrides: Partial<UiDocumentHost> = {}) {
  const actions: UiAction[] = [];
  const forms: string[] = [];
  const host: UiDocumentHost = {
    application: placeholderApplication,
    theme: placeholderApplication.theme,
    onAction: (action) => actions.push(action),
    onOpenForm: (formId) => forms.push(formId),
    onOpenList: () => undefined,
    slotContent: <Text>conteúdo do slot</Text>,
    ...overrides,
  };
  render(
    <RecordSourceContext value={emptySource}>
      <UiDocumentRenderer components={fixture} {...host} />
    </RecordSourceContext>,
  );
  return { actions, forms };
}

test('the fixture is one valid component of each type the contract knows', () => {
  for (const component of fixture)
    expect(uiComponentSchema.safeParse(component).success).toBe(true);
  // Comparing sorted lists, not sets, makes both a missing type and a duplicate fail. A type added
  // to the contract fails here until the fixture has one.
  expect(fixture.map((c) => c.type).sort()).toEqual([...UI_COMPONENT_TYPES].sort());
  expect(uiComponentSchema.safeParse({ type: 'carrossel' }).success).toBe(false);
});

test('every type is drawn, and presses reach the host', () => {
  // Installed before the render so that the carousel's timer runs on the fake clock.
  jest.useFakeTimers();
  try {
    const { actions, forms } = renderDocument({ hideMenuButtons: true });
    // getByText throws unless exactly one element matches, so each of these texts must be unique
    // on the screen. The frames show that the origin keeps its port, and that a frame without a
    // height gets 360 while iframeList passes its own 200.
    for (const text of [
      'conteúdo do slot',
      'Título seis',
      'Um parágrafo',
      'Um texto',
      'Seção',
      'dentro da seção',
      'Abrir localização',
      'Nenhum aplicativo disponível.',
      'Calendário',
      'Mídia única',
      'Banner um',
      'Lista de mídia',
      'video https://media.example.com/v.mp4',
      'Nenhum arquivo.',
      'Manual',
      'frame https://frames.example.com:8443/a/b?c=1 https://frames.example.com:8443 360',
      'frame https://one.example.com/x https://one.example.com 200',
      'frame https://two.example.com/y https://two.example.com 200',
      'Item de menu',
      'Entrar',
      'Criar cadastro',
      'Preencher formulário',
      'Nível 1',
      'Nível 2',
      'Árvore vazia',
      'O componente p-tabela não possui dados de lista publicados.',
    ])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getAllByText('Nenhum registro disponível.')).toHaveLength(2);
    expect(screen.getByText('Título seis')).toHaveStyle(headingMetrics(6));
    // Level 6 has the font size of level 5 but a line height one lower, 24 against 25.
    expect(headingMetrics(6)).toEqual({ fontSize: 18, lineHeight: 24 });
    expect(headingMetrics(5)).toEqual({ fontSize: 18, lineHeight: 25 });
    expect(headingMetrics(1)).toEqual({ fontSize: 30, lineHeight: 37 });
    expect(screen.getByText('1.')).toBeTruthy();
    expect(screen.getByText('3.')).toBeTruthy();
    expect(screen.getByLabelText('Foto da obra')).toBeTruthy();
    // A workflow the app does not have is drawn as a message with its id and version, not left
    // blank.
    expect(
      screen.getByText(
        'O aplicativo não possui o workflow medical.table.browser@2. Atualize o aplicativo ou revise o JSON publicado.',
      ),
    ).toBeTruthy();
    // A shell's menu button is hidden; a "menu" component is not.
    expect(screen.queryByText('Botão de menu')).toBeNull();

    fireEvent.press(screen.getByText('Botão do cartão'));
    fireEvent.press(screen.getByText('Abrir localização'));
    fireEvent.press(screen.getByText('Manual'));
    fireEvent.press(screen.getByText('Entrar'));
    fireEvent.press(screen.getByText('Abrir formulário'));
    fireEvent.press(screen.getByText('Preencher formulário'));
    // Form buttons call onOpenForm, not onAction, so the six presses split into two forms and four
    // actions.
    expect(forms).toEqual(['inspection', 'lead']);
    // The comma between the coordinates is encoded as %2C in the map address.
    expect(actions.slice(0, 4)).toEqual([
      { type: 'synchronize' },
      { type: 'openUrl', url: 'https://www.google.com/maps/search/?api=1&query=-23.5%2C-46.6' },
      { type: 'openUrl', url: 'https://files.example.com/manual.pdf' },
      { type: 'openLogin' },
    ]);

    // Hierarchy: the second level starts closed; a row with children only toggles.
    expect(screen.queryByText('Nível 3')).toBeNull();
    // Nível 2 has its own back action, yet this press adds none: the slice below holds just the
    // navigation of the leaf.
    fireEvent.press(screen.getByText('Nível 2'));
    fireEvent.press(screen.getByText('Nível 3'));
    expect(actions.slice(4)).toEqual([{ type: 'navigate', screenId: 'folha' }]);

    // Carousel of three at 1,000 ms: 0, 1, 2, 0; a dot without title says its position.
    expect(screen.getByText('Primeiro')).toBeTruthy();
    // The second item has no title, so its dot is named by its place counted from one.
    expect(screen.getByLabelText('Exibir item 2')).toBeTruthy();
    // act lets React apply the state change made by the timer before the next query.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Primeiro')).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Terceiro')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Primeiro')).toBeTruthy();
    // A banner of one item shows no dots.
    expect(screen.queryByLabelText('Exibir Banner um')).toBeNull();
  } finally {
    // Runs even after a failed expectation, so the next test does not inherit the fake clock.
    jest.useRealTimers();
  }
});

test('a page draws its menu buttons; a host with inline forms draws them in place', () => {
  // Without hideMenuButtons the same menu button is drawn. renderInlineForm puts the form where
  // its opening button stood, so 'Abrir formulário' must be gone and not shown beside it.
  renderDocument({ renderInlineForm: (formId) => <Text>{`formulário ${formId}`}</Text> });
  expect(screen.getByText('Botão de menu')).toBeTruthy();
  expect(screen.getByText('formulário inspection')).toBeTruthy();
  expect(screen.queryByText('Abrir formulário')).toBeNull();
});
