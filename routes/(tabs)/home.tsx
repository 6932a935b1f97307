/*
 * Serves /home; the parenthesised folder adds nothing to the address.
 */
import { HomeScreen } from '../../src/pages/home-screen';

export default HomeScreen;
