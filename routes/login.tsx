import { LoginScreen } from '../src/shell/placeholder-screens';

export default LoginScreen;
