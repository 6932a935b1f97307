/*
 * Draws a workflow named by a published definition, using whichever render function is registered
 * for it. The definition's id and version are joined into one key, which is looked up in the
 * registrations given as a prop or else in those from the context. Without a match the host draws
 * a notice naming the key, so an unknown workflow does not break the screen around it.
 */
import { createContext, use, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ApplicationTheme } from '../contract/application';
import type { WorkflowParameters } from '../contract/ui';

export interface WorkflowDefinition {
  type: 'businessWorkflow';
  workflowId: string;
  version: number;
  parameters?: WorkflowParameters;
}

export interface WorkflowRegistration {
  key: string;
  render: (definition: WorkflowDefinition, theme: ApplicationTheme) => ReactNode;
}

/**
 * Id 'visita' with version 2 gives 'visita@2'. Registrations must use this same form, since the
 * lookup compares whole strings.
 */
export const workflowKey = (definition: Pick<WorkflowDefinition, 'workflowId' | 'version'>) =>
  `${definition.workflowId}@${String(definition.version)}`;

/** The workflows the features register; the conductor provides them above every screen. */
export const WorkflowRegistrationsContext = createContext<readonly WorkflowRegistration[]>([]);

export function BusinessWorkflowHost({
  definition,
  theme,
  registrations,
}: {
  definition: WorkflowDefinition;
  theme: ApplicationTheme;
  registrations?: readonly WorkflowRegistration[];
}) {
  const registered = use(WorkflowRegistrationsContext);
  const key = workflowKey(definition);
  // A registrations prop replaces the context's list rather than adding to it, even when it is
  // empty. Versions must match exactly, and the first of two equal keys wins.
  const registration = (registrations ?? registered).find((entry) => entry.key === key);
  if (registration) return <>{registration.render(definition, theme)}</>;
  return (
    <View style={[styles.notice, { borderColor: `${theme.muted}55` }]}>
      <Text style={[styles.title, { color: theme.text }]}>Função não disponível</Text>
      <Text style={{ color: theme.muted }}>
        {`O aplicativo não possui o workflow ${key}. Atualize o aplicativo ou revise o JSON publicado.`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { borderWidth: 1, borderRadius: 10, padding: 14, gap: 6 },
  title: { fontWeight: '700', fontSize: 16 },
});
