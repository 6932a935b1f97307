/*
 * Serves /platform, reached by five taps on the profile's access block.
 */
import { PlatformScreen } from '../src/entry/diagnostics-screen';

export default PlatformScreen;
