// react-native-webview requires its native module at import: component tests use a plain view instead.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement, forwardRef } = jest.requireActual<typeof import('react')>('react');
  const WebView = forwardRef((props: Record<string, unknown>, _ref) =>
    createElement(View, { ...props, testID: 'game-webview' }),
  );
  return { __esModule: true, WebView, default: WebView };
});

// The safe-area provider waits for native insets that never come in tests: use the library's mock.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
