// The medical workflows' screens, one module: the web build fetches them as one script.
export { MedicalProcedureBrowser } from '../medical/procedure-browser-screen';
export {
  MedicalProcedureCalculator,
  MissingParameters,
} from '../medical/procedure-calculator-screen';
