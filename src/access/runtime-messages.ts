// What the runtime provider says when it refuses to open, sign in or load an access.

import { ACCESS_CLOSED_MESSAGE } from '../storage/scope-guard';
import { BACKGROUND_SYNC_DISABLED_MESSAGE } from '../sync/background-task';

/**
 * Keeps fixed Portuguese texts in two constant tables, one for opening or signing in to an access
 * and one for synchronizing the open one, and builds one further text from a pair of ids. `as
 * const` makes the entries read-only literals for the type checker. Two entries of the second
 * table are constants imported from the storage and sync modules, so their wording is changed
 * there.
 */
export const RUNTIME_MESSAGES = {
  notInDistribution: 'Este acesso/aplicativo não faz parte da distribuição instalada.',
  notAuthorized: 'O servidor não autorizou a extensão selecionada.',
  notInCatalog: 'Este aplicativo não está disponível no catálogo de acessos.',
  notAvailable: 'Este acesso não está disponível neste aplicativo.',
  firstConnection: 'Conecte-se para consultar este acesso e fazer a primeira sincronização.',
  changedDuringOpen: 'O acesso foi alterado durante a abertura. Tente novamente.',
  localMetadataInvalid: 'Metadado local inválido.',
} as const;

/**
 * Inserts both ids as given, environment first: `norte` and `coleta` end the text with
 * `norte/coleta`. No display name is looked up.
 */
export function unauthorizedPairMessage(environmentId: string, applicationId: string): string {
  return `Acesso não autorizado: ${environmentId}/${applicationId}`;
}

export const SCOPE_SYNC_MESSAGES = {
  noApi: 'Este aplicativo não possui API mobile ativa.',
  leaseBusy:
    'Este acesso está sendo sincronizado em segundo plano. Aguarde alguns segundos e tente novamente.',
  firstConnection:
    'Sem internet e sem dados locais válidos. Conecte-se para a primeira sincronização.',
  localFallback: 'Usando dados locais após falha da sincronização.',
  unknown: 'Falha desconhecida na sincronização.',
  release: 'Não foi possível concluir a liberação da sincronização local.',
  signInForField: 'Entre neste acesso para sincronizar coletas e rotas.',
  accessClosed: ACCESS_CLOSED_MESSAGE,
  noApplication: 'Nenhum aplicativo está ativo.',
  backgroundDisabled: BACKGROUND_SYNC_DISABLED_MESSAGE,
  firstSyncBeforeBackground:
    'Faça a primeira sincronização online antes de ativar o segundo plano.',
} as const;
