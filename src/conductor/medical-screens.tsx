// The medical workflows' screens as the phone takes them: in its one bundle.
import type { ReactNode } from 'react';

export {
  MedicalProcedureBrowser,
  MedicalProcedureCalculator,
  MissingParameters,
} from './medical-screen-set';

/** What a screen still on its way shows meanwhile; on the phone it is always there. */
export function WhileLoading({ children }: { children: ReactNode; muted: string }) {
  return <>{children}</>;
}
