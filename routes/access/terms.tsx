import { AccessTermsScreen } from '../../src/shell/placeholder-screens';

export default AccessTermsScreen;
