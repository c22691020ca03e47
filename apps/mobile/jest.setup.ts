// react-native-webview requires its native module at import. Tests get a fake that keeps the props it
// was rendered with and records what the app asks of its ref (injectJavaScript, reload, history).
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const React = jest.requireActual<typeof import('react')>('react');
  const WebView = React.forwardRef((props: Record<string, unknown>, ref) => {
    const calls = React.useRef({ injected: [] as string[], reloads: 0, goBack: 0, goForward: 0 }).current;
    React.useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => calls.injected.push(script),
      reload: () => (calls.reloads += 1),
      goBack: () => (calls.goBack += 1),
      goForward: () => (calls.goForward += 1),
    }));
    return React.createElement(View, { ...props, testID: 'game-webview', fakeCalls: calls } as object);
  });
  return { __esModule: true, WebView, default: WebView };
});

// The safe-area provider waits for native insets that never come in tests: use the library's mock.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The secure random source is a native module: tests use Node's.
jest.mock('./src/platform/native/secureRandom', () => ({
  secureRandomBytes: (length: number) => new Uint8Array(require('node:crypto').randomBytes(length)),
}));
