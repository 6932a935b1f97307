/*
 * Hands expo-router the frame that surrounds the tab routes.
 */
import { TabsLayout } from '../../src/conductor/tabs-layout';

export default TabsLayout;
