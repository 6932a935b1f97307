import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { FormField } from '../contract/application';
import type { PageViewProps } from '../platform/page-view-types';
import { RuntimeFixture, runtimeState } from '../../test-support/runtime-fixtures';
import { RichTextField, type RichTextFieldServices } from './rich-text-field';

const field = { id: 'report', label: 'Relatório', type: 'richText' } as FormField;
const SCRIPTED = '<p>oi</p><script>alert(1)</script>';

function setup(value: string, disabled = false) {
  const harness: { page: PageViewProps | null } = { page: null };
  // Counts openings, so the first press of the editor button gets `nonceOf(1)` and the next
  // `nonceOf(2)`.
  let opening = 0;
  const services: RichTextFieldServices = {
    pages: {
      PageView(props: PageViewProps) {
        harness.page = props;
        return null;
      },
    },
    // The counter fills the last digit of the UUID, so the format holds for up to nine openings in
    // a test.
    randomUuid: () => `00000000-0000-4000-8000-00000000000${(opening += 1)}`,
  };
  const onChange = jest.fn();
  const onBlur = jest.fn();
  // Takes the value as an argument so that a test can rerender with the stored answer, as a parent
  // would after `onChange`.
  const draw = (current: string) => (
    <RuntimeFixture state={runtimeState()}>
      <RichTextField
        field={field}
        theme={runtimeState().application.theme}
        value={current}
        disabled={disabled}
        onChange={onChange}
        onBlur={onBlur}
        services={services}
      />
    </RuntimeFixture>
  );
  const view = render(draw(value));
  // Reads `harness.page` at call time, so the message goes to the handler of the latest render,
  // whose closure holds the current nonce.
  const post = async (body: object) => {
    await act(async () => harness.page?.onMessage(JSON.stringify(body)));
  };
  return { harness, onChange, onBlur, view, draw, post };
}

const button = (name: string) => screen.getByRole('button', { name });
const nonceOf = (n: number) => `00000000-0000-4000-8000-00000000000${n}`;

test('the editor opens loading, becomes ready, and stores an applied edit cleaned', async () => {
  const { harness, onChange, post } = setup(SCRIPTED);
  fireEvent.press(button('Editar texto formatado'));
  expect(screen.getByText('Carregando editor local…')).toBeTruthy();
  expect(harness.page?.html).toContain(`script-src 'nonce-${nonceOf(1)}'`);
  await post({ type: 'ready', nonce: nonceOf(1) });
  expect(screen.queryByText('Carregando editor local…')).toBeNull();

  // Foreign, stale, oversized and malformed messages change nothing.
  await post({ type: 'apply', nonce: 'outro-nonce-99', value: '<b>x</b>' });
  // The nonce is right here but `value` is missing, so the message is dropped and the dialog stays
  // open.
  await post({ type: 'apply', nonce: nonceOf(1) });
  await act(async () => harness.page?.onMessage('{"type":"apply"'));
  await post({ type: 'apply', nonce: nonceOf(1), value: 'a'.repeat(12_582_912) });
  expect(onChange).not.toHaveBeenCalled();
  expect(button('Cancelar / voltar sem aplicar')).toBeTruthy();

  // The page sends the value unchanged when nothing was edited: still cleaned here.
  await post({ type: 'apply', nonce: nonceOf(1), value: SCRIPTED });
  expect(onChange).toHaveBeenCalledWith('<p>oi</p>');
  expect(screen.queryByRole('button', { name: 'Cancelar / voltar sem aplicar' })).toBeNull();
});

test('a message of an earlier opening is ignored; a load failure shows its text', async () => {
  const { harness, onChange, post } = setup('<p>a</p>');
  fireEvent.press(button('Editar texto formatado'));
  fireEvent.press(button('Cancelar / voltar sem aplicar'));
  fireEvent.press(button('Editar texto formatado'));
  // The editor is now in its second opening, under `nonceOf(2)`; the first nonce no longer
  // matches.
  await post({ type: 'apply', nonce: nonceOf(1), value: '<p>velho</p>' });
  expect(onChange).not.toHaveBeenCalled();
  act(() => harness.page?.onFailure?.());
  expect(
    screen.getByText(
      'Não foi possível abrir o editor. Volte para editar o conteúdo HTML; o valor anterior foi preservado.',
    ),
  ).toBeTruthy();
});

test('a disabled field views read-only and ignores an apply', async () => {
  const { harness, onChange, post } = setup('<p>a</p>', true);
  fireEvent.press(button('Visualizar texto formatado'));
  expect(harness.page?.html).not.toContain('id="toolbar"');
  // The nonce and the value are both valid, so it is the disabled state alone that stops this
  // apply.
  await post({ type: 'apply', nonce: nonceOf(1), value: '<p>b</p>' });
  expect(onChange).not.toHaveBeenCalled();
  expect(button('Cancelar / voltar sem aplicar')).toBeTruthy();
});

test('the source view shows what is typed and stores it cleaned, a tag being typed included', () => {
  const { onChange, onBlur, view, draw } = setup('');
  fireEvent.press(button('Ver conteúdo HTML'));
  expect(button('Ocultar conteúdo HTML')).toBeTruthy();
  const input = screen.getByLabelText('Relatório');
  fireEvent.changeText(input, '<p onclick="x()">a</p><scr');
  expect(onChange).toHaveBeenLastCalledWith('<p>a</p>');
  // The parent hands back the cleaned answer, yet the input must keep the raw text, or the
  // unfinished `<scr` would vanish while being typed.
  view.rerender(draw('<p>a</p>'));
  expect(screen.getByLabelText('Relatório').props.value).toBe('<p onclick="x()">a</p><scr');
  fireEvent.changeText(input, '<p onclick="x()">a</p><script>alert(1)</script>');
  expect(onChange).toHaveBeenLastCalledWith('<p>a</p>');
  fireEvent(input, 'blur');
  expect(onBlur).toHaveBeenCalled();
  // Blur drops the draft, so the input falls back to the stored value.
  expect(screen.getByLabelText('Relatório').props.value).toBe('<p>a</p>');
});
