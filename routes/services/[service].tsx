import { NativeServiceScreen } from '../../src/shell/placeholder-screens';

export default NativeServiceScreen;
