// What the runtime provider says when it refuses to open, sign in or load an access.

export const RUNTIME_MESSAGES = {
  notInDistribution: 'Este acesso/aplicativo não faz parte da distribuição instalada.',
  notAuthorized: 'O servidor não autorizou a extensão selecionada.',
  notInCatalog: 'Este aplicativo não está disponível no catálogo de acessos.',
  notAvailable: 'Este acesso não está disponível neste aplicativo.',
  firstConnection: 'Conecte-se para consultar este acesso e fazer a primeira sincronização.',
  changedDuringOpen: 'O acesso foi alterado durante a abertura. Tente novamente.',
  localMetadataInvalid: 'Metadado local inválido.',
} as const;

export function unauthorizedPairMessage(environmentId: string, applicationId: string): string {
  return `Acesso não autorizado: ${environmentId}/${applicationId}`;
}
