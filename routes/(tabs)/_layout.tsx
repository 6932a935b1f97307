import { TabsLayout } from '../../src/shell/tabs-layout';

export default TabsLayout;
