import { AssistantScreen } from '../../src/shell/placeholder-screens';

export default AssistantScreen;
