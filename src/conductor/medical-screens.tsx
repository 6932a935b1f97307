// The medical workflows' screens as the phone takes them: in its one bundle.
import type { ReactNode } from 'react';

export { MedicalProcedureBrowser } from '../medical/procedure-browser-screen';
export {
  MedicalProcedureCalculator,
  MissingParameters,
} from '../medical/procedure-calculator-screen';

/** What a screen still on its way shows meanwhile; on the phone it is always there. */
export function WhileLoading({ children }: { children: ReactNode; muted: string }) {
  return <>{children}</>;
}
