/*
 * Serves /settings from the same module that supplies /platform's screen.
 */
import { SettingsScreen } from '../../src/entry/diagnostics-screen';

export default SettingsScreen;
