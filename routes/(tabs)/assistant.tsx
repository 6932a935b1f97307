/*
 * Serves /assistant with a screen from the messaging folder.
 */
import { AssistantScreen } from '../../src/messaging/assistant-screen';

export default AssistantScreen;
