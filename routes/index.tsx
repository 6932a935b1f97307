import { HubPlaceholderScreen } from '../src/shell/hub-placeholder';

export default HubPlaceholderScreen;
