// Platform libraries that cannot run outside a phone get their official or small mocks
// here, and only here. Everything of our own runs for real.
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

type MockListener = (value: unknown) => void;

// The official connectivity mock, with listeners that tests can drive.
jest.mock('@react-native-community/netinfo', () => {
  const mock = require('@react-native-community/netinfo/jest/netinfo-mock.js');
  const listeners = new Set<MockListener>();
  mock.addEventListener.mockImplementation((listener: MockListener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  });
  mock.__listeners = listeners;
  return mock;
});

// The phone's app state (in view or in the background), with listeners that tests can drive.
jest.mock('react-native/Libraries/AppState/AppState', () => {
  const listeners = new Set<MockListener>();
  return {
    __esModule: true,
    default: {
      currentState: 'active',
      addEventListener: (_type: string, listener: MockListener) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
      __listeners: listeners,
    },
  };
});

// jest-expo's secure store forgets everything; a phone's keystore does not.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void values.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void values.delete(key)),
  };
});

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// A web view needs the phone's browser engine; here it is an empty view that keeps the
// settings it was given, so tests can read them and report page loads through it.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  return {
    WebView: (props: object) => React.createElement(View, { ...props, testID: 'web-view' }),
  };
});

// The phone's image loader measures pictures. jest-expo's stand-in answers through a callback
// that this React Native no longer passes (it awaits a promise), so an image in service HTML
// would break the render; this one answers as the phone does, with a fixed size.
jest.mock('react-native/Libraries/Image/NativeImageLoaderAndroid', () => {
  const size = async () => ({ width: 320, height: 240 });
  return {
    __esModule: true,
    default: {
      getConstants: () => ({}),
      getSize: jest.fn(size),
      getSizeWithHeaders: jest.fn(size),
      prefetchImage: jest.fn(async () => true),
      queryCache: jest.fn(async () => ({})),
      abortRequest: jest.fn(),
    },
  };
});
