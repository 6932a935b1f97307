import { StartScreen } from '../src/entry/start-screen';

export default StartScreen;
