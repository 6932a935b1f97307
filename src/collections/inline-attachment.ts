// Adding one file to the attachments of a route, stage, vehicle, expense or
// sale: checks of the access's rules, the private copy, then the entity.
import type { NativeServices } from '../access/catalog';
import type { CapabilityPolicy } from '../contract/capabilities';
import type { CaptureStamp } from '../native/entities';
import type { FieldSettings } from '../native/field-settings';
import { retainNativeFile } from '../native/native-files';
import type { AttachmentOwnerKind, NativeEntityStore } from '../native/operations-store';
import type { ChosenFile } from './attachment-sources';

export const IMPORT_OFF_MESSAGE = 'Inclusão de arquivos desabilitada neste acesso.';
export const GROUP_NEEDED_MESSAGE =
  'Atualize as opções de arquivos e selecione um grupo deste acesso.';
export const STORAGE_OFF_MESSAGE = 'Armazenamento não habilitado neste acesso.';

export interface AttachmentOwner {
  kind: AttachmentOwnerKind;
  id: string;
}

/** The chosen group, else the only group the cached settings list, else none. */
export function effectiveGroup(
  chosen: string | null,
  settings: FieldSettings | null,
): string | null {
  // The choice is returned as it stands, even when the settings no longer list it;
  // addInlineAttachment checks that before anything is stored.
  if (chosen) return chosen;
  // One listed group needs no choice: ['4'] gives '4', while ['4', '5'], an empty list or missing
  // settings give null and leave the user to pick.
  return settings?.groups.length === 1 ? settings.groups[0]!.id : null;
}

/**
 * Refusals by policy, group or storage are thrown before the capture stamp is taken and the file
 * copied, so a refused file leaves no copy behind. Resolves to what the store returns for the new
 * attachment.
 */
export async function addInlineAttachment(input: {
  store: NativeEntityStore;
  owner: AttachmentOwner;
  file: ChosenFile;
  group: string | null;
  settings: FieldSettings | null;
  policy: CapabilityPolicy;
  collector: Pick<NativeServices['fileCollector'], 'storage'>;
  capture: () => Promise<CaptureStamp>;
}): Promise<string> {
  const { store, owner, file, group, settings, policy, collector } = input;
  if (!policy.files.importFromDevice) throw new Error(IMPORT_OFF_MESSAGE);
  if (!settings || !group || !settings.groups.some((candidate) => candidate.id === group)) {
    throw new Error(GROUP_NEEDED_MESSAGE);
  }
  if (!settings.storageFormats.includes(collector.storage)) throw new Error(STORAGE_OFF_MESSAGE);
  const stamp = await input.capture();
  // The stricter limit wins: 10000 bytes in the settings and 5000 in the policy allow 5000. The
  // entity below takes its address and size from this copy, not from the chosen file.
  const copy = await retainNativeFile(
    file.uri,
    file.name,
    store.scope,
    Math.min(settings.maxFileBytes, policy.files.maxFileBytes),
  );
  // The 'assinatura-' prefix is the name InlineAttachments gives a collected signature, so both
  // places have to change together.
  return store.addAttachmentFile(owner.kind, owner.id, {
    name: file.name,
    mimeType: file.mimeType,
    uri: copy.uri,
    size: copy.size,
    description: file.name.startsWith('assinatura-') ? 'Assinatura' : '',
    capture: stamp,
    storage: collector.storage,
    groupId: group,
  });
}
