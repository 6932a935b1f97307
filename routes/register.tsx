/*
 * Serves /register with a screen from the entry folder.
 */
import { RegisterScreen } from '../src/entry/register-screen';

export default RegisterScreen;
