// The alert each action of the diagnostics screen ends with.
import { SCOPE_SYNC_MESSAGES } from '../access/runtime-messages';
import type { SynchronizeResult } from '../access/runtime-state';
import { storageErrorMessage } from '../access/storage-error';
import { errorMessage, UNKNOWN_ERROR_MESSAGE } from '../contract/errors';
import type { PermissionShown } from './diagnostics-model';
import { SYNC_ALREADY_RUNNING_MESSAGE } from './sync-outcome';

export const RETRY_RELEASE_FAILED_TITLE = 'Retentativas não liberadas';
export const RETRY_RELEASE_FAILED_MESSAGE =
  'Não foi possível liberar as retentativas. As pendências continuam na fila local.';

export interface Notice {
  title: string;
  message: string;
}

export const locationFailure = (error: unknown): Notice => ({
  title: 'Localização indisponível',
  message: errorMessage(error, 'Não foi possível obter as coordenadas.'),
});

/** Said when the permission asked for was not given; nothing when it was. */
export const permissionRefusal = (state: PermissionShown): Notice | null =>
  state === 'granted'
    ? null
    : {
        title: 'Notificações não autorizadas',
        message: 'A permissão pode ser alterada nas configurações do Android.',
      };

export const permissionFailure = (error: unknown): Notice => ({
  title: 'Notificações indisponíveis',
  message: errorMessage(error, 'Não foi possível pedir a permissão.'),
});

export const TEST_NOTIFICATION_BODY = 'As notificações locais estão configuradas corretamente.';

export const testNotificationFailure = (error: unknown): Notice => ({
  title: 'Notificação não enviada',
  message: errorMessage(error, 'Não foi possível enviar o teste.'),
});

export const backgroundFailure = (error: unknown): Notice => ({
  title: 'Segundo plano indisponível',
  message: errorMessage(error, 'Não foi possível alterar a configuração.'),
});

/** The counts could not be read again: the figures shown are the earlier ones. */
export const refreshFailureNotice = (error: unknown): Notice => ({
  title: 'Diagnóstico não atualizado',
  message: storageErrorMessage(error, 'Não foi possível ler os contadores locais.'),
});

/** After a release of retries: its outcome, then a failed re-read of the counts on its own. */
export function retryReleaseNotices(failure: unknown, refreshFailure: unknown): Notice[] {
  return [
    failure !== null
      ? {
          title: RETRY_RELEASE_FAILED_TITLE,
          message: errorMessage(failure, RETRY_RELEASE_FAILED_MESSAGE),
        }
      : {
          title: 'Retentativa liberada',
          message: 'As falhas temporárias poderão ser enviadas no próximo ciclo de sincronização.',
        },
    ...(refreshFailure !== null ? [refreshFailureNotice(refreshFailure)] : []),
  ];
}

export const RESET_CONFIRMATION: Notice = {
  title: 'Reinicializar dados deste aplicativo?',
  message:
    'Serão removidos somente os dados locais, fila, cursores e metadados do escopo exibido acima. A conta e os outros aplicativos não serão alterados.',
};

export const resetFailure = (error: unknown): Notice => ({
  title: 'Não foi possível reinicializar',
  message: errorMessage(error, UNKNOWN_ERROR_MESSAGE),
});

/** The data is gone either way: say so, and a failed refresh on its own. */
export function resetNotices(refreshFailure: unknown): Notice[] {
  return [
    {
      title: 'Dados locais reinicializados',
      message: 'Na próxima sincronização será feita uma nova carga inicial.',
    },
    ...(refreshFailure !== null ? [refreshFailureNotice(refreshFailure)] : []),
  ];
}

export function hubSyncNotice(state: string): Notice {
  if (state === 'ready-online')
    return {
      title: 'HUB atualizado',
      message:
        'O conteúdo e as propriedades públicas do HUB foram atualizados, sem login. Volte para visualizar.',
    };
  return {
    title: 'Atualização do HUB adiada',
    message:
      state === 'busy'
        ? 'Já existe uma atualização do HUB em andamento. Os dados locais foram preservados.'
        : 'Sem conexão. O conteúdo disponível no aparelho foi preservado; tente sincronizar quando houver internet.',
  };
}

/** Why a scope run gave nothing of its own: a run holding the scope, else no access open. */
export function scopeSyncRefusal(state: SynchronizeResult, leaseBusy: boolean): string | null {
  // A held lease with a snapshot reads locally: still another run's, not this one's.
  if (leaseBusy) return SYNC_ALREADY_RUNNING_MESSAGE;
  if (state === null) return 'Não há acesso ativo para sincronizar.';
  return null;
}

/** Whether the alert of a finished run adds the note on failed native features. */
export const wantsNativeNote = (state: SynchronizeResult, isPublicAccess: boolean) =>
  state === 'ready-online' && !isPublicAccess;

export function scopeSyncNotice(
  state: Exclude<SynchronizeResult, null>,
  isPublicAccess: boolean,
  nativeNote: string,
): Notice {
  const title = isPublicAccess ? 'Leitura do acesso atualizada' : 'Sincronização concluída';
  if (state === 'ready-offline')
    return {
      title,
      message: 'Os dados locais estão disponíveis; a atualização remota foi adiada.',
    };
  if (state === 'ready-online')
    return {
      title,
      message: isPublicAccess
        ? 'Os dados autorizados deste acesso foram atualizados. Operações locais pendentes não são enviadas pelo endpoint público de leitura.'
        : `Os dados autorizados deste acesso foram atualizados.${nativeNote}`,
    };
  return { title: 'Sincronização adiada', message: SCOPE_SYNC_MESSAGES.firstConnection };
}

export const syncFailure = (error: unknown): Notice => ({
  title: 'Sincronização adiada',
  message: errorMessage(error, UNKNOWN_ERROR_MESSAGE),
});
