/*
 * Serves /access/terms with a screen from the entry folder.
 */
import { AccessTermsScreen } from '../../src/entry/access-terms-screen';

export default AccessTermsScreen;
