// Preloaded into every node:test process (scripts/node-test.mjs): each test
// and hook without a time-out of its own gets QORVANDREL_TEST_TIMEOUT_MS, so a
// hang fails with the test's name. Suites (describe) get none, or a long suite
// would fail as a whole.
const nodeTest = require('node:test');
const { syncBuiltinESMExports } = require('node:module');

const timeout = Number(process.env.QORVANDREL_TEST_TIMEOUT_MS);

function isOptions(value) {
  return value !== null && typeof value === 'object';
}

/** test(name?, options?, fn?): adds the time-out to the options or inserts them. */
function timedTest(original) {
  const timed = function (...args) {
    const at = args.findIndex(isOptions);
    if (at >= 0) {
      if (args[at].timeout === undefined) args[at] = { ...args[at], timeout };
    } else {
      const fn = args.findIndex((arg) => typeof arg === 'function');
      args.splice(fn >= 0 ? fn : args.length, 0, { timeout });
    }
    return original.apply(this, args);
  };
  for (const variant of ['skip', 'todo', 'only']) {
    if (typeof original[variant] === 'function') timed[variant] = timedTest(original[variant]);
  }
  return timed;
}

/** before(fn, options?) and the other hooks. */
function timedHook(original) {
  return function (fn, options) {
    return original.call(this, fn, { timeout, ...options });
  };
}

if (Number.isFinite(timeout) && timeout > 0) {
  nodeTest.test = timedTest(nodeTest.test);
  nodeTest.it = timedTest(nodeTest.it);
  for (const hook of ['before', 'after', 'beforeEach', 'afterEach']) {
    nodeTest[hook] = timedHook(nodeTest[hook]);
  }
  syncBuiltinESMExports();
}
