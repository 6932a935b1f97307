/*
 * Checks the chat screen's pure decision functions with tables of inputs and expected results,
 * without rendering anything. The first group covers what is displayed, the second what the user
 * may do. Rows that need a conversation patch a freshly built initial state, so a row names just
 * the fields that matter to it. Most assertions carry the row's inputs as their message, which
 * tells a failing row apart from its neighbours.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { chatIdentificationForm, type ChatIdentificationFields } from './chat-client';
import { CHAT_NEEDS_SERVER_MESSAGE, initialChatState } from './chat-conversation';
import {
  accountOpeningLabel,
  accountOpeningText,
  chatErrorText,
  chatPanel,
  identificationFieldLabel,
  isAuthenticatedChat,
  NO_ADDRESS_MESSAGE,
  opensOnLoad,
  sendDisabled,
  sendLabel,
  shownTitle,
  startDecision,
  unreachableText,
} from './chat-screen-model';

/**
 * The functions under test look at whether a pending message exists, not at its contents, so these
 * values are arbitrary.
 */
const pending = { requestId: 'r1', message: 'Olá', selectedOptionId: null };
/**
 * The cast goes through unknown because this object is not checked against the full attachment
 * type. That is enough here: the rules tested read its presence, not its fields.
 */
const attachment = {
  id: 'a1',
  name: 'nota.pdf',
  mimeType: 'application/pdf',
  size: 10,
  uri: 'file:///a1',
} as unknown as NonNullable<ReturnType<typeof initialChatState>['pendingAttachment']>;
/**
 * Builds a new initial state per call, so rows cannot affect each other; the patch is spread last
 * and therefore wins.
 */
const composing = (patch: Partial<ReturnType<typeof initialChatState>> = {}) => ({
  ...initialChatState(),
  ...patch,
});

describe('what the chat screen shows', () => {
  test('which panel, for whom', () => {
    // Columns are requires identification, authenticated, expected panel. The last two rows show
    // that authentication makes no difference once identification is not required.
    const cases: [boolean, boolean, ReturnType<typeof chatPanel>][] = [
      [true, true, 'account'],
      [true, false, 'identification'],
      [false, true, 'compose'],
      [false, false, 'compose'],
    ];
    for (const [requires, authenticated, panel] of cases)
      assert.equal(chatPanel(requires, authenticated), panel, `${requires} ${authenticated}`);

    // Satisfies all four conditions at once. Every later row breaks exactly one of them, which
    // proves that each condition is needed by itself.
    const base = {
      authenticationMode: 'http' as const,
      hasEnvironment: true,
      hasSession: true,
      isPublicAccess: false,
    };
    const scopes: [Partial<typeof base> | { authenticationMode: 'demo' }, boolean][] = [
      [{}, true],
      [{ authenticationMode: 'demo' }, false],
      [{ hasEnvironment: false }, false],
      [{ hasSession: false }, false],
      [{ isPublicAccess: true }, false],
    ];
    for (const [patch, expected] of scopes)
      assert.equal(isAuthenticatedChat({ ...base, ...patch }), expected, JSON.stringify(patch));
  });

  test('texts: unreachable, errors, title, opening for the signed-in user, field labels', () => {
    assert.equal(unreachableText('needs-server'), CHAT_NEEDS_SERVER_MESSAGE);
    assert.equal(unreachableText('no-address'), NO_ADDRESS_MESSAGE);

    // Columns are screen error, conversation error, stored warning, expected text. An undefined
    // warning must come out as null, so the last two rows expect the same result.
    const errors: [string | null, string | null, string | null | undefined, string | null][] = [
      ['tela', 'conversa', 'aviso', 'tela'],
      [null, 'conversa', 'aviso', 'conversa'],
      [null, null, 'aviso', 'aviso'],
      [null, null, undefined, null],
      [null, null, null, null],
    ];
    for (const [screen, conversation, warning, expected] of errors)
      assert.equal(chatErrorText(screen, conversation, warning), expected);

    const titles: [string, string | null][] = [
      ['Chat', null],
      ['', null],
      ['Suporte', 'Suporte'],
    ];
    for (const [title, shown] of titles) assert.equal(shownTitle(title), shown, title);

    // Columns are busy, closed, text, button label. The first row is both busy and closed: the
    // busy text wins, while the label still follows closed.
    const openings: [boolean, boolean, string, string][] = [
      [true, true, 'Abrindo atendimento com o usuário deste acesso…', 'Iniciar nova conversa'],
      [
        false,
        true,
        'Conversa encerrada. Seu histórico local foi preservado.',
        'Iniciar nova conversa',
      ],
      [
        false,
        false,
        'O atendimento usa o usuário autenticado deste acesso. Não é necessário identificar-se novamente.',
        'Abrir atendimento',
      ],
    ];
    for (const [busy, closed, text, label] of openings) {
      assert.equal(accountOpeningText(busy, closed), text);
      assert.equal(accountOpeningLabel(closed), label);
    }
    assert.equal(identificationFieldLabel({ label: 'Nome', required: true }), 'Nome *');
    assert.equal(identificationFieldLabel({ label: 'CNPJ', required: false }), 'CNPJ (opcional)');
  });
});

describe('what the chat screen allows', () => {
  test('opening by itself after loading', () => {
    // The untouched initial state opens by itself; any single blocker is enough to prevent it.
    const cases: [Partial<ReturnType<typeof initialChatState>>, boolean][] = [
      [{}, true],
      [{ pending }, false],
      [{ pendingAttachment: attachment }, false],
      [{ closedByUser: true }, false],
    ];
    for (const [patch, opens] of cases)
      assert.equal(opensOnLoad(composing(patch)), opens, JSON.stringify(Object.keys(patch)));
  });

  test('sending: its label, and when it is possible', () => {
    // Columns after the patch are offline, attaching, label, disabled. A draft of three spaces
    // counts as empty after trimming, yet a pending message or attachment enables sending with no
    // draft at all. When both are present, the attachment decides the label.
    const cases: [
      Partial<ReturnType<typeof initialChatState>>,
      boolean,
      boolean,
      string,
      boolean,
    ][] = [
      [{ draft: 'oi' }, false, false, 'Enviar mensagem', false],
      [{ draft: '   ' }, false, false, 'Enviar mensagem', true],
      [{ draft: 'oi' }, true, false, 'Enviar mensagem', true],
      [{ draft: 'oi' }, false, true, 'Enviar mensagem', true],
      [{ pending }, false, false, 'Tentar enviar a mesma mensagem', false],
      [{ pendingAttachment: attachment }, false, false, 'Enviar anexo', false],
      [{ pendingAttachment: attachment, pending }, false, false, 'Enviar anexo', false],
      [{ pendingAttachment: attachment }, true, false, 'Enviar anexo', true],
    ];
    for (const [patch, offline, attaching, label, disabled] of cases) {
      const state = composing(patch);
      const name = `${JSON.stringify(Object.keys(patch))} offline=${offline} attaching=${attaching}`;
      assert.equal(sendLabel(state), label, name);
      assert.equal(sendDisabled(state, offline, attaching), disabled, name);
    }
  });

  test('starting: reload without a form, refuse what fails its rules, send only shown fields', () => {
    assert.deepEqual(startDecision(null, { name: 'Ana' }), { kind: 'reload' });

    const fields: ChatIdentificationFields = {
      name: 'required',
      phone: 'hidden',
      email: 'optional',
      company: 'hidden',
      companyCnpj: 'hidden',
    };
    const form = chatIdentificationForm(fields);
    // A one-letter name is present but still refused, while the valid optional e-mail adds no
    // error, so the error keys are exactly the name.
    const refused = startDecision(form, { name: 'A', email: 'ana@exemplo.com.br' });
    assert.equal(refused.kind, 'invalid');
    assert.deepEqual(Object.keys(refused.kind === 'invalid' ? refused.errors : {}), ['name']);
    // Leaving the required name out is refused as well.
    assert.equal(startDecision(form, { email: 'ana@exemplo.com.br' }).kind, 'invalid');

    // A hidden field typed earlier is never sent; an empty optional one is sent empty.
    assert.deepEqual(startDecision(form, { name: 'Ana', phone: '11 99999-0000' }), {
      kind: 'start',
      values: { name: 'Ana', email: '' },
    });
    // Making company required adds it to the form and so to the values sent. The input lists
    // company before name; deepEqual ignores key order, so this checks content, not sequence.
    assert.deepEqual(
      startDecision(chatIdentificationForm({ ...fields, company: 'required' }), {
        company: 'Zorva Ltda',
        name: 'Ana',
      }),
      { kind: 'start', values: { name: 'Ana', email: '', company: 'Zorva Ltda' } },
    );
  });
});
