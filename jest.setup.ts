// Shared set-up for the app's tests.

// The web view's native side is replaced; the library's JS layer runs as it is. A mock with a
// factory is keyed by the resolved file, so the library's own relative requires of these modules
// get the doubles too. (A file at __mocks__/react-native-webview/lib/<name> would be taken for the
// bare module name only, and give the library's relative requires the real module.)
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('./__mocks__/react-native-webview/native-component'),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('./__mocks__/react-native-webview/native-module'),
);

export {};
