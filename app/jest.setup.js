jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// An icon draws nothing until its font has loaded, then sets its state. In tests the font's load
// never ends: icons stay blank (no glyph in a text match) and never update outside act(), whose
// warnings would otherwise bury real ones.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => false,
  loadAsync: () => new Promise(() => {}),
}));
