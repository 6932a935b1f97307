// The two business workflows of the medical billing environment, as the
// workflow host finds them by "<workflowId>@<version>".
import type { WorkflowRegistration } from '../shell/business-workflows';
import { MEDICAL_BROWSER_WORKFLOW, MEDICAL_CALCULATOR_WORKFLOW } from '../medical/application';
import {
  MedicalProcedureBrowser,
  MedicalProcedureCalculator,
  MissingParameters,
  WhileLoading,
} from './medical-screens';

export const medicalProcedureWorkflows: readonly WorkflowRegistration[] = [
  {
    key: `${MEDICAL_BROWSER_WORKFLOW}@1`,
    // Only the exact string "favorites" selects the favourites view. Absent parameters, an absent
    // mode or another spelling such as "Favorites" all fall back to "tables", so an unexpected
    // definition still draws a browser.
    render: (definition, theme) => (
      <WhileLoading muted={theme.muted}>
        <MedicalProcedureBrowser
          mode={definition.parameters?.mode === 'favorites' ? 'favorites' : 'tables'}
        />
      </WhileLoading>
    ),
  },
  {
    key: `${MEDICAL_CALCULATOR_WORKFLOW}@1`,
    render: (definition, theme) => {
      // Both ids must be strings before the calculator is drawn, and the typeof tests below also
      // narrow them for its props. A definition with tableId "t1" and no procedureId, or with a
      // numeric one, gets the missing-parameters screen.
      const tableId = definition.parameters?.tableId;
      const procedureId = definition.parameters?.procedureId;
      return (
        <WhileLoading muted={theme.muted}>
          {typeof tableId !== 'string' || typeof procedureId !== 'string' ? (
            <MissingParameters theme={theme} />
          ) : (
            <MedicalProcedureCalculator tableId={tableId} procedureId={procedureId} />
          )}
        </WhileLoading>
      );
    },
  },
];
