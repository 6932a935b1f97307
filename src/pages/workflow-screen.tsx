/*
 * Draws the page of a workflow address behind the access gate. The route's parameters become a
 * definition through workflowFromRoute, which picks the title and goes on to BusinessWorkflowHost.
 * The content is a component of its own, so its hooks run only once the gate draws it.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Pressable } from 'react-native';

import { useAppTheme } from '../access/runtime-leaf';
import { AccessGate } from '../shell/access-gate';
import { AppScreen } from '../shell/screen-frame';
import { Glyph } from '../shell/glyph';
import { BusinessWorkflowHost } from '../shell/business-workflows';
import { workflowFromRoute } from './workflow-route';
import { TOUCH_TARGET } from '../shell/accessibility';

function WorkflowRouteContent() {
  const params = useLocalSearchParams();
  const router = useRouter();
  const theme = useAppTheme();
  // For example, /workflow/a.flow?version=2&n=3 gives the id a.flow, version 2 and the parameters
  // { n: '3' }. An id the app does not know still gets the calculation title; the host shows the
  // notice.
  const definition = workflowFromRoute(params);
  return (
    <AppScreen
      title={
        definition.workflowId === 'medical.table.browser'
          ? 'Tabelas de procedimentos'
          : 'Cálculo de procedimento'
      }
      subtitle="Dados locais do snapshot sincronizado"
      right={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Voltar"
          onPress={() => router.back()}
          style={TOUCH_TARGET}
        >
          {/* White like the frame's menu button: the header is the primary colour. */}
          <Glyph name="close" color="#FFFFFF" size={24} />
        </Pressable>
      }
    >
      <BusinessWorkflowHost definition={definition} theme={theme} />
    </AppScreen>
  );
}

/** The route "/workflow/<workflowId>"; reached by address too, so it stands behind the gate. */
export function BusinessWorkflowScreen() {
  return (
    <AccessGate>
      <WorkflowRouteContent />
    </AccessGate>
  );
}
