import { DynamicFormScreen } from '../../src/shell/placeholder-screens';

export default DynamicFormScreen;
