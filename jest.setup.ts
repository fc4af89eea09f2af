// Native modules that have no implementation under Jest.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The icon fonts count as loaded: under Jest nothing draws glyphs, and an icon that loads its font
// after its first render would update outside the test's control.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
}));
