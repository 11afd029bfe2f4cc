// Native modules that have no JS fallback under Jest.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// @react-navigation/stack reads React Native's deprecated InteractionManager when it loads; the
// notice that prints is about the library, not this app, so it is marked as already shown.
{
  const { default: warnOnce } = require('react-native/Libraries/Utilities/warnOnce');
  const warn = console.warn;
  console.warn = () => {};
  try {
    warnOnce('interaction-manager-deprecated', '');
  } finally {
    console.warn = warn;
  }
}
