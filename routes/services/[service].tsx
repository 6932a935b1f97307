import { NativeServiceScreen } from '../../src/pages/service-screen';

export default NativeServiceScreen;
