import { NotificationsScreen } from '../src/shell/placeholder-screens';

export default NotificationsScreen;
