// Whether documents may be sent now, by the access's network policy. Every
// refusal comes before anything is written or sent.
import type { CapabilityPolicy } from '../contract/capabilities';

export const OFFLINE_UPLOAD_MESSAGE =
  'Sem internet. O rascunho e os arquivos continuam salvos neste acesso.';
export const WIFI_ONLY_MESSAGE = 'Este acesso permite enviar estes arquivos somente por Wi-Fi.';
export const UPLOAD_DEFERRED_MESSAGE =
  'Envio adiado. Conecte-se ao Wi-Fi; nenhum arquivo foi enviado.';

export interface DocumentUploadNetwork {
  simulatedOffline: boolean;
  /** Absent when the platform cannot tell. */
  connected?: boolean;
  /**
   * May be undefined as well, and unknown does not count as offline: only an explicit false
   * refuses.
   */
  reachable?: boolean;
  /**
   * 'other', such as Ethernet, is not bound by the cellular switch but still counts as not being
   * Wi-Fi.
   */
  type: 'wifi' | 'cellular' | 'other';
}

export type DocumentNetworkPolicy = Pick<
  CapabilityPolicy['network'],
  'allowCellularSync' | 'attachmentUpload'
>;

/**
 * Resolves when sending may go ahead and rejects otherwise. Flat refusals come first, so the user
 * is never asked about an upload that could not happen anyway.
 */
export async function requireDocumentUpload(
  network: DocumentUploadNetwork,
  policy: DocumentNetworkPolicy,
  confirm: () => Promise<boolean>,
): Promise<void> {
  if (network.simulatedOffline || network.connected === false || network.reachable === false) {
    throw new Error(OFFLINE_UPLOAD_MESSAGE);
  }
  if (
    (network.type === 'cellular' && !policy.allowCellularSync) ||
    (network.type !== 'wifi' && policy.attachmentUpload === 'wifi-only')
  ) {
    throw new Error(WIFI_ONLY_MESSAGE);
  }
  if (network.type !== 'wifi' && policy.attachmentUpload === 'prefer-wifi') {
    // Awaited before resolving; a declined question becomes a rejection, so callers need no
    // separate result for it.
    if ((await confirm()) !== true) throw new Error(UPLOAD_DEFERRED_MESSAGE);
  }
}
