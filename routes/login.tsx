/*
 * Serves /login, whose script the browser build loads separately from the hub's.
 */
import { LoginScreen } from '../src/entry/login-screen';

export default LoginScreen;
