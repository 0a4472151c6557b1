// The one place where native-only modules are swapped for Jest. Each swap says why.

// The real provider needs the native view manager; the package ships a Jest stand-in.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
