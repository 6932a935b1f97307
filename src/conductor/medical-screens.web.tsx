// The medical workflows' screens as the web build takes them: a script of
// their own, fetched when one first opens, so the start-up of every other access
// goes without them.
import { lazy, Suspense, type ReactNode } from 'react';
import { Text } from 'react-native';

export const MedicalProcedureBrowser = lazy(() =>
  import('./medical-screen-set').then((module) => ({
    default: module.MedicalProcedureBrowser,
  })),
);
export const MedicalProcedureCalculator = lazy(() =>
  import('./medical-screen-set').then((module) => ({
    default: module.MedicalProcedureCalculator,
  })),
);
export const MissingParameters = lazy(() =>
  import('./medical-screen-set').then((module) => ({
    default: module.MissingParameters,
  })),
);

/** What a screen still on its way shows meanwhile. */
export function WhileLoading({ children, muted }: { children: ReactNode; muted: string }) {
  return (
    <Suspense fallback={<Text style={{ color: muted }}>Carregando...</Text>}>{children}</Suspense>
  );
}
