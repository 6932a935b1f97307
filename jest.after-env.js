// Screen tests wait on the state they need: a find or waitFor keeps looking
// until it shows, however busy the machine is, and gives up only well past
// any healthy delay (still inside the test's own time-out).
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 15_000 });
