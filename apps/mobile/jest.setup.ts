// react-native-webview requires its native module at import. Tests get a fake that keeps the props it
// was rendered with and records what the app asks of its ref (injectJavaScript, postMessage, reload,
// history).
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const React = jest.requireActual<typeof import('react')>('react');
  const WebView = React.forwardRef((props: Record<string, unknown>, ref) => {
    const calls = React.useRef({
      injected: [] as string[],
      posted: [] as string[],
      reloads: 0,
      goBack: 0,
      goForward: 0,
    }).current;
    React.useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => calls.injected.push(script),
      postMessage: (data: string) => calls.posted.push(data),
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

// The passkey adapters' native modules: fakes that behave as the libraries document them, as plain
// module objects (their methods bound) so that namespace imports see every member. expo-sqlite keeps
// its files in a temporary directory of the test run.
function mockModuleOf(fake: object): Record<string, unknown> {
  const members: Record<string, unknown> = { __esModule: true };
  for (const source of [Object.getPrototypeOf(fake) as object, fake]) {
    for (const name of Object.getOwnPropertyNames(source)) {
      if (name === 'constructor') continue;
      const value = (fake as Record<string, unknown>)[name];
      members[name] = typeof value === 'function' ? value.bind(fake) : value;
    }
  }
  return members;
}
jest.mock('expo-sqlite', () => {
  const { FakeExpoSqlite } = require('./src/platform/native/fakes/FakeExpoSqlite');
  const { mkdtempSync } = require('node:fs');
  const { join } = require('node:path');
  const { tmpdir } = require('node:os');
  return mockModuleOf(
    new FakeExpoSqlite(join(mkdtempSync(join(tmpdir(), 'quorbel-jest-')), 'files', 'SQLite')),
  );
});
jest.mock('expo-secure-store', () => {
  const { FakeExpoSecureStore } = require('./src/platform/native/fakes/FakeExpoSecureStore');
  return mockModuleOf(new FakeExpoSecureStore());
});
jest.mock('expo-local-authentication', () => {
  const { FakeExpoLocalAuthentication } = require('./src/platform/native/fakes/FakeExpoLocalAuthentication');
  return mockModuleOf(new FakeExpoLocalAuthentication());
});
