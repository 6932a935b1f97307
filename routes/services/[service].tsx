import { NativeServiceScreen } from '../../src/native/ui/native-service-screen';

export default NativeServiceScreen;
