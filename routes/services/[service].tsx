/*
 * Serves /services/ addresses through one screen, with "profile" or "chat" as the service
 * parameter.
 */
import { NativeServiceScreen } from '../../src/conductor/native-service-screen';

export default NativeServiceScreen;
