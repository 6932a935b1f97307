import { SettingsScreen } from '../../src/shell/placeholder-screens';

export default SettingsScreen;
