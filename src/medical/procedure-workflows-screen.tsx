// The two business workflows of the medical billing environment, as the
// workflow host finds them by "<workflowId>@<version>".
import type { WorkflowRegistration } from '../shell/business-workflows';
import { MEDICAL_BROWSER_WORKFLOW, MEDICAL_CALCULATOR_WORKFLOW } from './application';
import { MedicalProcedureBrowser } from './procedure-browser-screen';
import { MedicalProcedureCalculator, MissingParameters } from './procedure-calculator-screen';

export const medicalProcedureWorkflows: readonly WorkflowRegistration[] = [
  {
    key: `${MEDICAL_BROWSER_WORKFLOW}@1`,
    // Only the exact string "favorites" opens the favourites; a missing parameters object, another
    // text or a non-string value all fall back to the tables.
    render: (definition) => (
      <MedicalProcedureBrowser
        mode={definition.parameters?.mode === 'favorites' ? 'favorites' : 'tables'}
      />
    ),
  },
  {
    key: `${MEDICAL_CALCULATOR_WORKFLOW}@1`,
    render: (definition, theme) => {
      const tableId = definition.parameters?.tableId;
      const procedureId = definition.parameters?.procedureId;
      // Both ids must be strings before the calculator is built, which also narrows their types
      // for the props below. An empty string passes this check, so only absent or non-string ids
      // lead to the missing-parameters view.
      if (typeof tableId !== 'string' || typeof procedureId !== 'string')
        return <MissingParameters theme={theme} />;
      return <MedicalProcedureCalculator tableId={tableId} procedureId={procedureId} />;
    },
  },
];
