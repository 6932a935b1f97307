// Adding files to a draft collection: where they go under this access's file
// settings (or why none can be added), the size limit, and the sources.
import { Text } from 'react-native';

import { ActionButton } from '../shell/controls';
import { useNativeServices } from '../shell/service-bar';
import type { FieldOperationsContext } from '../native/field-operations';
import { MAX_NATIVE_FILE_BYTES } from '../native/native-files';
import { useFieldStyles } from '../native/ui/field-kit';
import type { AttachmentSource, CaptureSource, ChosenFile } from './attachment-sources';
import { fileCollectionTarget, pickFile, saveSelectedFile } from './capture-journal';
import { fileLimitText } from './collections-model';
import { AttachmentSourcePicker, sourceAllowed } from './source-picker';

/**
 * Thrown inside an action given to perform, so it takes the same path as any other failed action.
 */
export const SOURCE_DISABLED_MESSAGE = 'Esta origem de arquivos está desabilitada neste acesso.';

/**
 * The computed target drives the whole part: with an error it shows the reason and a button that
 * refreshes the settings, and without a target the picker stays disabled. The limit text shows in
 * both cases.
 */
export function CollectionFilesIntake({
  collectionId,
  context,
}: {
  collectionId: string;
  context: FieldOperationsContext;
}) {
  const styles = useFieldStyles();
  const services = useNativeServices();
  const { store, commands, busy, perform, policy } = context;
  // Worked out again on each render, so refreshed settings take effect without any state kept
  // here.
  const target = fileCollectionTarget(context.settings, services.fileCollector);

  // Builds what both ways of adding a file need, using the target at hand when the action runs.
  // The limit is the lower of the target's and the policy's: 30 MiB against 20 MiB gives 20 MiB.
  const captureInput = (source: CaptureSource) => {
    // The picker is disabled in this case, but the check still stops a call that gets here and
    // narrows the type for the fields below.
    if (!target.target) throw new Error(target.error);
    return {
      collectionId,
      source,
      groupId: target.target.groupId,
      storage: target.target.storage,
      limit: Math.min(target.target.maxFileBytes, policy.files.maxFileBytes),
    };
  };
  const onSource = async (source: AttachmentSource) => {
    await perform(async () => {
      // Checked before pickFile, so a disallowed source fails without opening anything.
      if (!sourceAllowed(policy, source)) throw new Error(SOURCE_DISABLED_MESSAGE);
      await pickFile(store, commands, context.capture, captureInput(source));
    });
  };
  // The file has already been chosen here, so it is saved directly instead of going through
  // pickFile, and it is recorded under the 'audio' source.
  const onClip = async (file: ChosenFile) => {
    await perform(() =>
      saveSelectedFile(store, commands, context.capture, captureInput('audio'), file),
    );
  };

  return (
    <>
      {target.error ? (
        <>
          <Text accessibilityRole="alert" style={styles.error}>
            {target.error}
          </Text>
          <ActionButton
            label="Atualizar configuração de arquivos"
            variant="secondary"
            disabled={busy}
            onPress={() => void perform(() => context.refreshSettings())}
          />
        </>
      ) : null}
      <Text style={styles.help}>
        {fileLimitText(
          context.settings?.maxFileBytes,
          policy.files.maxFileBytes,
          MAX_NATIVE_FILE_BYTES,
        )}
      </Text>
      <AttachmentSourcePicker
        policy={policy}
        disabled={busy || !target.target}
        onSource={onSource}
        onSelected={(file) => onClip(file)}
        onError={(message) =>
          void perform(async () => {
            // The picker reports a plain message; throwing it inside perform turns it into a
            // failed action like the others.
            throw new Error(message);
          })
        }
      />
    </>
  );
}
