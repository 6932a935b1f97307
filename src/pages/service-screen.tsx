// The "/services/[service]" route: the forms service here, the others where
// their own screens live.
import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import { useQorVandrel } from '../access/runtime-state';
import { AccessGate } from '../shell/access-gate';
import { AppScreen } from '../shell/app-screen';
import { nativeServiceTitles } from '../shell/native-services';
import { NativeServiceScreen as OtherServiceScreen } from '../shell/placeholder-screens';
import { DynamicFormsScreen } from './dynamic-forms-screen';

/**
 * Keys the forms screen by the storage scope, so a change of scope mounts it afresh and no
 * component state carries over.
 */
function FormsService() {
  const runtime = useQorVandrel();
  // An environment and an active access are both required; beyond them either a session or public
  // access is enough, so an anonymous user with public access passes.
  const open =
    runtime.environment !== null &&
    runtime.activeApplicationAccess !== null &&
    (runtime.session !== null || runtime.isPublicAccess);
  return (
    <AppScreen title={nativeServiceTitles.forms} scroll={false}>
      {open ? (
        <DynamicFormsScreen key={runtime.storageScopeId} />
      ) : (
        <Text style={{ color: runtime.application.theme.muted }}>
          Abra um acesso autorizado que tenha este recurso habilitado.
        </Text>
      )}
    </AppScreen>
  );
}

export function NativeServiceScreen() {
  const { service } = useLocalSearchParams<{ service: string }>();
  // Other services leave before the gate, which here wraps just the forms.
  if (service !== 'forms') return <OtherServiceScreen />;
  return (
    <AccessGate>
      <FormsService />
    </AccessGate>
  );
}
