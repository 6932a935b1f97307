import { PlatformScreen } from '../src/shell/placeholder-screens';

export default PlatformScreen;
