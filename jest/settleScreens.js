/* global afterAll, afterEach, beforeAll, require */
// Every screen test ends once its screen has settled, inside act, and only then is the screen
// unmounted: lists draw their cells in batches on timers and navigators end their transitions
// after the screen already shows. This takes over the testing library's own clean-up, which
// would unmount first; otherwise it does the same.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
const { cleanupAsync } = require('@testing-library/react-native/pure');
const { getIsReactActEnvironment, setReactActEnvironment } = require('@testing-library/react-native/build/act');
const { flushMicroTasks } = require('@testing-library/react-native/build/flush-micro-tasks');
const { screenSettled } = require('../src/testing/screenSettled');

let previousActEnvironment;
beforeAll(() => {
  previousActEnvironment = getIsReactActEnvironment();
  setReactActEnvironment(true);
});
afterAll(() => setReactActEnvironment(previousActEnvironment));

afterEach(async () => {
  await screenSettled();
  await flushMicroTasks();
  await cleanupAsync();
});
