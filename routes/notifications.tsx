/*
 * Serves /notifications with a screen from the messaging folder.
 */
import { NotificationsScreen } from '../src/messaging/notification-center-screen';

export default NotificationsScreen;
