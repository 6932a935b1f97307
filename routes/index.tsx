/*
 * Serves "/", where gated addresses land when no application is open.
 */
import { PublicHubScreen } from '../src/entry/public-hub-screen';

export default PublicHubScreen;
