// The medical billing application: the definition the runtime state uses when
// the scope has none of its own, and the two workflow menus it always offers.
import type { GrantedApplication } from '../access/auth-gateway';
import type { ApplicationDefinition, ApplicationMenu } from '../contract/application';

export const MEDICAL_APPLICATION_ID = 'app-calculo-procedimentos';
export const MEDICAL_ENVIRONMENT_ID = 'medical-billing';
/** Its menus would lead nowhere: this application only collects. */
const COLLECTION_APPLICATION_ID = 'app-coleta-procedimentos';

export const MEDICAL_BROWSER_WORKFLOW = 'medical.table.browser';
export const MEDICAL_CALCULATOR_WORKFLOW = 'medical.procedure.calculate.cbhpm';

export const MEDICAL_MENUS: readonly ApplicationMenu[] = [
  {
    id: 'medical-procedure-tables',
    label: 'Procedimentos',
    description: 'Consultar tabelas CBHPM/AMB e navegar pela hierarquia.',
    icon: 'library-outline',
    target: {
      type: 'workflow',
      workflowId: MEDICAL_BROWSER_WORKFLOW,
      version: 1,
      parameters: { mode: 'tables' },
    },
  },
  {
    id: 'medical-procedure-favorites',
    label: 'Favoritos',
    description: 'Acessar rapidamente os procedimentos salvos neste aparelho.',
    icon: 'star-outline',
    target: {
      type: 'workflow',
      workflowId: MEDICAL_BROWSER_WORKFLOW,
      version: 1,
      parameters: { mode: 'favorites' },
    },
  },
];

export function createMedicalApplication(
  application: GrantedApplication | null,
): ApplicationDefinition {
  const id = application?.id ?? MEDICAL_APPLICATION_ID;
  return {
    schemaVersion: 1,
    id,
    name: application?.name ?? 'Vorezar ez Eroruzaredo Vudazu',
    description: 'Consulta offline e cálculo de procedimentos CBHPM/TUSS.',
    version: 1,
    // Replaced by the access theme before any screen reads it.
    theme: {
      primary: '#0B5C7A',
      primaryDark: '#073E52',
      accent: '#E3A63B',
      background: '#F2F6F8',
      surface: '#FFFFFF',
      text: '#14262E',
      muted: '#5E717A',
      danger: '#B42318',
    },
    menus: id === COLLECTION_APPLICATION_ID ? [] : [...MEDICAL_MENUS],
    forms: [],
    lists: [],
    capabilities: { assistant: false, camera: false, audio: false, barcode: false, files: false },
  };
}

/** The definition with whichever medical menu it lacks appended, in their order. */
export function withMedicalWorkflows(definition: ApplicationDefinition): ApplicationDefinition {
  const taken = new Set(definition.menus.map((menu) => menu.id));
  return {
    ...definition,
    menus: [...definition.menus, ...MEDICAL_MENUS.filter((menu) => !taken.has(menu.id))],
  };
}
