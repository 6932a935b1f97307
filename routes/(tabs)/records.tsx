/*
 * Serves /records, which needs an open application to stay there.
 */
import { RecordsScreen } from '../../src/pages/records-screen';

export default RecordsScreen;
