/*
 * Serves /form/ addresses: for /form/inspection, the formId parameter is "inspection".
 */
import { DynamicFormScreen } from '../../src/records/record-form-screen';

export default DynamicFormScreen;
