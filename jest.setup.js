/* global jest */
// Native modules that have no implementation under Jest get their own mocks.
require('react-native-gesture-handler/jestSetup.js');

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
