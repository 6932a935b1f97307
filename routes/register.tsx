import { RegisterScreen } from '../src/shell/placeholder-screens';

export default RegisterScreen;
