/* global beforeEach */
// Screen tests wait on the state they need: a find or waitFor keeps looking
// until it shows, however busy the machine is, and gives up only well past
// any healthy delay (still inside the test's own time-out).
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 15_000 });

// Every test starts on a fresh route: no params, focused, nothing navigated
// (for the suites that stand test-support/router-mock in for expo-router).
beforeEach(() => require('./test-support/router-mock').resetRouterMock());
