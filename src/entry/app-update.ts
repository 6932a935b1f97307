// Updating the maker's own app: its Android package downloaded in the browser
// and installed by the system over the installed app.
import { buildSettings } from '../access/build-settings';

/** The Android application id the maker's package updates. */
export const ZORVA_APK_PACKAGE = buildSettings.legacyApplicationId;
export const ZORVA_APK_URL = `${buildSettings.makerWebsite}/dist/mobile/zorva_app.apk`;

export const APP_UPDATE_MESSAGES = {
  notThisApp: 'O APK da ZORVA não é uma atualização deste aplicativo.',
  offline: 'Conecte-se à internet para baixar a atualização. Seus dados locais estão preservados.',
  opened:
    'Download aberto no navegador. Ao terminar, abra o APK e confirme a atualização no Android. Não desinstale o aplicativo.',
  failed: 'Não foi possível abrir o download. Verifique a conexão e o navegador e tente novamente.',
} as const;

export function canDownloadZorvaApk(platform: string, packageId: string | null): boolean {
  return platform === 'android' && packageId === ZORVA_APK_PACKAGE;
}

export async function openZorvaApkDownload(
  request: { platform: string; packageId: string | null; offline: boolean },
  open: (url: string) => Promise<unknown>,
): Promise<void> {
  if (!canDownloadZorvaApk(request.platform, request.packageId))
    throw new Error(APP_UPDATE_MESSAGES.notThisApp);
  if (request.offline) throw new Error(APP_UPDATE_MESSAGES.offline);
  await open(ZORVA_APK_URL);
}
