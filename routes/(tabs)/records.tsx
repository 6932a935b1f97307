import { RecordsScreen } from '../../src/shell/placeholder-screens';

export default RecordsScreen;
