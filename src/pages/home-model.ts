// What the home decides: which layout it draws for the runtime's state, what
// a press of a menu or a document action leads to, when a menu asked for by
// another screen opens, and when the opened access is remembered.
import type { Href } from 'expo-router';

import type { SynchronizationStatus } from '../access/runtime-state';
import type { ApplicationMenu } from '../contract/application';
import type { UiAction } from '../contract/ui';
import type { MenuRequest } from '../shell/menu-requests';
import { recordFormRoute } from '../shell/routes';
import { workflowMenuHref } from './workflow-route';

export const PENDING_FALLBACK = 'Não foi possível consultar as pendências locais.';

export function statusTitle(status: string): string {
  switch (status) {
    case 'bootstrapping':
      return 'Preparando uso offline…';
    case 'synchronizing':
      return 'Atualizando informações…';
    case 'needs-first-connection':
      return 'Primeira conexão necessária';
    case 'error':
      return 'Não foi possível preparar o aplicativo';
    default:
      return 'Preparando sincronização…';
  }
}

/** A document application keeps drawing its pages while a later pass runs. */
export const isHomeReady = (status: SynchronizationStatus, schemaVersion: number) =>
  status === 'ready-online' ||
  status === 'ready-offline' ||
  (status === 'synchronizing' && schemaVersion === 2);

export interface HomeFacts {
  hasEnvironment: boolean;
  applicationId: string;
  authenticationMode: 'http' | 'demo';
  status: SynchronizationStatus;
  hubDistribution: boolean;
}

/** What the home without a document shell shows. */
export function homeLayout(facts: HomeFacts) {
  const demo = facts.authenticationMode === 'demo';
  return {
    showCatalog: !(facts.hasEnvironment && facts.applicationId !== 'hub' && !demo),
    catalogTitle: facts.hubDistribution ? 'Seus aplicativos' : 'Aplicativo configurado',
    catalogText: facts.hubDistribution
      ? 'Catálogo de referência; a seleção abaixo utiliza as autorizações da sessão.'
      : 'Este binário abre diretamente o produto autorizado para o usuário.',
    body: !facts.hasEnvironment
      ? ('select' as const)
      : demo || facts.status === 'ready-online' || facts.status === 'ready-offline'
        ? ('menus' as const)
        : ('status' as const),
  };
}

/** The status card's text while the first load has not finished. */
export const preparingText = (error: string | null, offline: boolean) =>
  error ??
  (offline
    ? 'Conecte o aparelho à internet para realizar a primeira carga.'
    : 'A configuração e os dados iniciais estão sendo baixados de forma transacional.');

export type HomeEffect =
  | { type: 'page'; screenId: string }
  | { type: 'push'; href: Href }
  | { type: 'openSelector' }
  | { type: 'openAccesses' }
  | { type: 'endSession' }
  | { type: 'synchronize' }
  | { type: 'back' }
  | { type: 'openUrl'; url: string }
  | { type: 'communicate'; action: Extract<UiAction, { type: 'call' | 'sendSms' | 'sendEmail' }> };

/** The hub chooses an access on its own page; an application goes back to the access list. */
export function actionEffect(action: UiAction, applicationId: string): HomeEffect {
  const hub = applicationId === 'hub';
  switch (action.type) {
    case 'navigate':
      return { type: 'page', screenId: action.screenId };
    case 'openLogin':
      return hub ? { type: 'openSelector' } : { type: 'endSession' };
    case 'openAccessSelector':
      return hub ? { type: 'openSelector' } : { type: 'openAccesses' };
    case 'signOut':
      return { type: 'endSession' };
    case 'synchronize':
      return { type: 'synchronize' };
    case 'back':
      return { type: 'back' };
    case 'openUrl':
      return { type: 'openUrl', url: action.url };
    case 'call':
    case 'sendSms':
    case 'sendEmail':
      return { type: 'communicate', action };
  }
}

export function menuEffect(menu: ApplicationMenu, applicationId: string): HomeEffect {
  const target = menu.target;
  switch (target.type) {
    case 'form':
      return { type: 'push', href: recordFormRoute(target.formId) };
    case 'list':
      return { type: 'push', href: listRoute(target.listId) };
    case 'screen':
      return { type: 'page', screenId: target.screenId };
    case 'workflow':
      return {
        type: 'push',
        href: workflowMenuHref(target.workflowId, target.version, target.parameters),
      };
    case 'action':
      return actionEffect(target.action, applicationId);
    case 'assistant':
      return { type: 'push', href: '/(tabs)/assistant' };
    case 'settings':
      return { type: 'push', href: '/services/profile' };
  }
}

export const listRoute = (listId: string): Href => ({
  pathname: '/(tabs)/records',
  params: { listId },
});

export interface MenuRequestFacts {
  focused: boolean;
  applicationKey: string;
  ready: boolean;
  demo: boolean;
  menus: ApplicationMenu[];
}

/**
 * What to do with a menu asked for by another screen: nothing yet, drop it
 * (made for another access or application), or open it.
 */
export function menuRequestStep(
  request: MenuRequest | null,
  facts: MenuRequestFacts,
):
  | { type: 'wait' }
  | { type: 'drop'; id: number }
  | { type: 'open'; id: number; menu: ApplicationMenu } {
  // Taken only once the home has the focus: a menu opened while the navigation
  // to the home is still under way would land on the screen being left.
  if (!request || !facts.focused) return { type: 'wait' };
  if (request.applicationKey !== facts.applicationKey) return { type: 'drop', id: request.id };
  // Demo mode has no server to reach "ready": its menus open at once.
  if (!facts.ready && !facts.demo) return { type: 'wait' };
  const menu = facts.menus.find((entry) => entry.id === request.menuId);
  return menu ? { type: 'open', id: request.id, menu } : { type: 'wait' };
}

/** The key of the opening to remember for the next start, once it has opened. */
export function openingToRemember(
  environmentId: string | null,
  accessId: string | null,
  authenticationMode: 'http' | 'demo',
  status: SynchronizationStatus,
): string | null {
  if (!environmentId || !accessId) return null;
  if (authenticationMode !== 'demo' && status !== 'ready-online' && status !== 'ready-offline')
    return null;
  return `${environmentId}:${accessId}`;
}
