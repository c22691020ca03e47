// Lint rules for every package: the TypeScript recommended rules, React hooks rules for the app's
// components, the floors of the code as import zones (see `importZones`), and Prettier for formatting
// (checked separately by `prettier --check`).
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The floors, as the README's "How the pieces fit" draws them. Inside packages/core imports point down
// only: host/ (top) may use every folder; the subsystems (bridge/ passkey/ purchase/ attribution/
// dialog/ l10n/) everything but host/; platform/ (the ports) only web/ and config/; web/ and config/
// only each other. Core's own code never uses its test kit (testing/), React, React Native, Expo or Node.
// Around core, every package and bench/ reaches core through its package exports ("@quorbel/core",
// "…/testing"), never by a path into its sources; the page SDK bundles only the bridge's contract and the passkey
// formats from core's sources; the simulator's protocol imports nothing; and the phone's own code
// (*.native.*) never imports the simulator's protocol.
const subsystems = ['bridge', 'passkey', 'purchase', 'attribution', 'dialog', 'l10n'];
const coreFloors = {
  host: [],
  ...Object.fromEntries(subsystems.map((folder) => [folder, ['host']])),
  platform: ['host', ...subsystems],
  web: ['host', ...subsystems, 'platform'],
  config: ['host', ...subsystems, 'platform'],
};
const folderPattern = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;
const noPathIntoSources = {
  regex: '(^|/)packages/core/src(/|$)|^@quorbel/core/src(/|$)',
  message:
    'Reach core through its package exports ("@quorbel/core", "@quorbel/core/testing", …), not its sources.',
};
const coreOwnCode = [
  { regex: '^(\\.\\./)+testing(/|$)', message: "Core's test kit is for tests only." },
  {
    regex: '^(node:|react$|react-native|expo|@quorbel/core)',
    message: 'Core is plain TypeScript behind its ports.',
  },
];
const importZones = [
  ...Object.entries(coreFloors).map(([folder, above]) => ({
    files: [`packages/core/src/${folder}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...(above.length > 0
              ? [
                  {
                    regex: folderPattern(above),
                    message: `${folder}/ is below ${above.join(', ')}: imports point down only.`,
                  },
                ]
              : []),
            ...coreOwnCode,
          ],
        },
      ],
    },
  })),
  {
    files: [
      'apps/**/*.{ts,tsx}',
      'bench/**/*.ts',
      'packages/core/src/**/*.test.ts',
      'packages/core/src/testing/**',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [noPathIntoSources] }] },
  },
  {
    files: ['apps/mobile/src/**/*.native.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noPathIntoSources,
            {
              regex: '^@quorbel/simulator-protocol',
              message: "The phone's code has no part of the simulator.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['packages/page-sdk/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@quorbel/|(^|/)core/src/(?!bridge/pageBridgeContract$|passkey/)',
              message: "The page SDK bundles only the bridge's contract and the passkey formats of core.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['packages/simulator-protocol/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./\\.\\.|@quorbel/)', message: 'The protocol imports nothing.' }] },
      ],
    },
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist-web/**',
      'packages/page-sdk/dist/**',
      '**/dist-native/**',
      '**/.expo/**',
      'apps/mobile/android/**',
      'apps/mobile/ios/**',
      '**/*.generated.ts',
      '.sim-data/**',
      'apps/mobile/.prebuild-check/**',
      'apps/simulator/build/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    files: ['apps/mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.{js,cjs}', 'apps/mobile/jest.setup.ts', 'apps/mobile/src/host/AppBar.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
    languageOptions: { globals: { module: 'writable', require: 'readonly', process: 'readonly' } },
  },
  {
    files: ['**/*.mjs', 'apps/simulator/**/*.ts', 'packages/core/scripts/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  ...importZones,
  {
    // How the app's bundles are made (apps/mobile/metro.config.js): its own modules without live
    // bindings (metro/transformer.js: an importer keeps the value an export had when it was imported),
    // and some library parts left out.
    files: ['packages/core/src/**/*.{ts,tsx}', 'apps/mobile/**/*.{ts,tsx,js}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ExportNamedDeclaration > VariableDeclaration[kind!='const']",
          message: 'Export a const: the app bundles its own modules without live bindings.',
        },
        // Left out of the app's bundles (apps/mobile/metro.config.js): an import would get undefined.
        {
          selector:
            "ImportDeclaration[source.value='expo-iap'] > ImportSpecifier[imported.name=/^(useIAP|kitApi|KitApiError|useOnside|checkInstallationFromOnside|installedFromOnside)$/]",
          message:
            'The app bundles expo-iap without its hook, IAPKit client and Onside helpers (metro.config.js).',
        },
        {
          selector:
            "ImportDeclaration[source.value='expo-sqlite'] > ImportSpecifier[imported.name=/^(SQLiteProvider|useSQLiteContext|importDatabaseFromAssetAsync|deepEqual)$/]",
          message: 'The app bundles expo-sqlite without its React provider and hooks (metro.config.js).',
        },
      ],
    },
  },
  prettier,
);
