/*
 * Serves /access/open with a screen from the entry folder.
 */
import { OpenAccessScreen } from '../../src/entry/open-access-screen';

export default OpenAccessScreen;
