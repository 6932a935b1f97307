// The footer of a native service screen: help, the last error or success,
// the pending review of the screen's feature and the sync-now button. An
// error a control already shows beside itself is not repeated here.
import { Text, View } from 'react-native';

import { SynchronizeButton } from '../../shell/controls';
import type { FieldOperationsContext } from '../field-operations';
import { useFieldStyles, useUnplacedError } from './field-kit';
import { NativePendingReview } from './pending-review';

type FooterContext = Pick<FieldOperationsContext, 'busy' | 'error' | 'message' | 'synchronize'> &
  Partial<Pick<FieldOperationsContext, 'store' | 'feature' | 'epoch' | 'perform'>>;

export function FieldSyncFooter({
  busy,
  error,
  message,
  synchronize,
  store,
  feature,
  epoch = '',
  perform,
  compact = false,
}: FooterContext & { compact?: boolean }) {
  const styles = useFieldStyles();
  const shownError = useUnplacedError(error);
  return (
    <View style={styles.page}>
      {compact ? null : (
        <Text style={styles.help}>
          Os dados são salvos primeiro neste acesso, no aparelho. Sincronizar envia pendências e
          recebe alterações somente desta função.
        </Text>
      )}
      {shownError ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {shownError}
        </Text>
      ) : null}
      {message ? (
        <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.success}>
          {message}
        </Text>
      ) : null}
      {store && feature && perform ? (
        <NativePendingReview
          store={store}
          feature={feature}
          epoch={epoch}
          busy={busy}
          perform={perform}
        />
      ) : null}
      <SynchronizeButton loading={busy} onPress={() => void synchronize()} />
    </View>
  );
}
