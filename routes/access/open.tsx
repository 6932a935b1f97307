import { OpenAccessScreen } from '../../src/shell/placeholder-screens';

export default OpenAccessScreen;
