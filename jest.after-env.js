/* global beforeEach, afterEach */
// Screen tests wait on the state they need: a find or waitFor keeps looking
// until it shows, however busy the machine is, and gives up only well past
// any healthy delay (still inside the test's own time-out).
const { configure } = require('@testing-library/react-native');
const { format } = require('node:util');

configure({ asyncUtilTimeout: 15_000 });

// Every test starts on a fresh route: no params, focused, nothing navigated
// (for the suites that stand test-support/router-mock in for expo-router).
beforeEach(() => require('./test-support/router-mock').resetRouterMock());

// React reports an update outside act, a missing key or a failed render on
// console.error: each is a test that ended while its screen was still working,
// or a real fault, so it fails the test. A test that expects an error says so
// by replacing console.error itself (jest.spyOn(console, 'error')).
const printError = console.error;
// The list's own timer widens the rows it draws 50 ms after a change, whatever
// the test awaits: that notice alone is the library's, not the test's.
const LIBRARY_NOTICES = ['An update to VirtualizedList inside a test was not wrapped in act(...).'];
let reported = [];
function reportError(...args) {
  const text = format(...args);
  if (LIBRARY_NOTICES.includes(text.split('\n')[0])) return;
  reported.push(text);
  printError(...args);
}
beforeEach(() => {
  reported = [];
  console.error = reportError;
});
afterEach(() => {
  const found = reported;
  reported = [];
  if (console.error === reportError) console.error = printError;
  if (found.length > 0) {
    throw new Error(
      `The test printed ${found.length} unexpected console.error:\n${found
        .map((text) => text.split('\n').slice(0, 3).join('\n'))
        .join('\n---\n')}`,
    );
  }
});
