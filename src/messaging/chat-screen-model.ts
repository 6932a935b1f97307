// What the chat screen decides: which panel it draws, what its texts and
// buttons say, when sending is possible, and what starting a conversation
// sends or refuses.
import type { FormDefinition, FormField } from '../contract/application';
import { validateFormValues } from '../forms/validation';
import {
  CHAT_NEEDS_SERVER_MESSAGE,
  type ChatFeatureState,
  type chatReach,
} from './chat-conversation';

export const NO_ADDRESS_MESSAGE =
  'Chat habilitado, mas a URL da API ainda não foi configurada para esta extensão.';
export const OFFLINE_MESSAGE =
  'Você está offline. O histórico e o rascunho estão no aparelho; o envio aguarda conexão.';
export const LEFT_OVER_MESSAGE =
  'Há uma mensagem sem confirmação da conversa anterior. Ela permanece local; não será enviada a uma conversa nova automaticamente.';
export const DRAFT_NOT_SAVED_MESSAGE = 'Não foi possível salvar o rascunho no aparelho.';
export const READ_FAILED_MESSAGE = 'Falha ao ler histórico local.';
export const PICK_FAILED_MESSAGE = 'Não foi possível selecionar o arquivo.';
export const DISCARD_PENDING_TITLE = 'Descartar mensagem pendente?';
export const DISCARD_PENDING_WARNING =
  'Esta mensagem pode já ter sido entregue ao atendimento, mesmo sem confirmação. Ao descartá-la, o texto volta para o rascunho; se você enviá-lo de novo, o atendimento pode recebê-lo duas vezes.';
const IDENTIFICATION_IDS = ['name', 'phone', 'email', 'company', 'companyCnpj'] as const;

/** Why the chat cannot open, in the user's words. */
export function unreachableText(reach: Exclude<ReturnType<typeof chatReach>, 'open'>): string {
  return reach === 'needs-server' ? CHAT_NEEDS_SERVER_MESSAGE : NO_ADDRESS_MESSAGE;
}

/** Whether the chat runs for the signed-in user of a server access. */
export function isAuthenticatedChat(scope: {
  authenticationMode: 'http' | 'demo';
  hasEnvironment: boolean;
  hasSession: boolean;
  isPublicAccess: boolean;
}): boolean {
  return (
    scope.authenticationMode === 'http' &&
    scope.hasEnvironment &&
    scope.hasSession &&
    !scope.isPublicAccess
  );
}

/** After loading, a conversation opens by itself unless something is left or it was closed. */
export const opensOnLoad = (
  state: Pick<ChatFeatureState, 'pending' | 'pendingAttachment' | 'closedByUser'>,
) => !state.pending && !state.pendingAttachment && !state.closedByUser;

/** The screen's own failure first, then the conversation's, then the stored warning. */
export const chatErrorText = (
  screenError: string | null,
  conversationError: string | null,
  warning: string | null | undefined,
): string | null => screenError ?? conversationError ?? warning ?? null;

/** A title of its own is shown; the default one is not. */
export const shownTitle = (title: string): string | null =>
  title && title !== 'Chat' ? title : null;

/** The lower panel: opening for the signed-in user, the identification form, or the composer. */
export type ChatPanel = 'account' | 'identification' | 'compose';

export function chatPanel(requiresIdentification: boolean, authenticated: boolean): ChatPanel {
  if (!requiresIdentification) return 'compose';
  return authenticated ? 'account' : 'identification';
}

export function accountOpeningText(busy: boolean, closedByUser: boolean): string {
  if (busy) return 'Abrindo atendimento com o usuário deste acesso…';
  return closedByUser
    ? 'Conversa encerrada. Seu histórico local foi preservado.'
    : 'O atendimento usa o usuário autenticado deste acesso. Não é necessário identificar-se novamente.';
}

export const accountOpeningLabel = (closedByUser: boolean) =>
  closedByUser ? 'Iniciar nova conversa' : 'Abrir atendimento';

export const identificationFieldLabel = (field: Pick<FormField, 'label' | 'required'>) =>
  `${field.label}${field.required ? ' *' : ' (opcional)'}`;

type Composing = Pick<ChatFeatureState, 'draft' | 'pending' | 'pendingAttachment'>;

export function sendLabel(state: Composing): string {
  if (state.pendingAttachment) return 'Enviar anexo';
  return state.pending ? 'Tentar enviar a mesma mensagem' : 'Enviar mensagem';
}

/** Nothing is sent offline, while a file is being picked, or with nothing to send. */
export function sendDisabled(state: Composing, offline: boolean, attaching: boolean): boolean {
  return (
    offline ||
    attaching ||
    (state.draft.trim() === '' && !state.pending && !state.pendingAttachment)
  );
}

/** What pressing start leads to: reloading the form, its errors, or the values to send. */
export type StartDecision =
  | { kind: 'reload' }
  | { kind: 'invalid'; errors: Record<string, string> }
  | { kind: 'start'; values: Record<string, string> };

export function startDecision(
  form: FormDefinition | null,
  values: Readonly<Record<string, string>>,
): StartDecision {
  if (!form) return { kind: 'reload' };
  const errors = validateFormValues(form, values) as Record<string, string>;
  if (Object.keys(errors).length > 0) return { kind: 'invalid', errors };
  return {
    kind: 'start',
    values: Object.fromEntries(
      IDENTIFICATION_IDS.filter((id) => form.fields.some((field) => field.id === id)).map((id) => [
        id,
        values[id] ?? '',
      ]),
    ),
  };
}
