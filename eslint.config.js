// Expo's flat config, the project's ignores and its layering rules: what each
// folder may import (see the Layout of README.md).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const logicModules = require('./scripts/eslint-logic-modules.cjs');

// The folders of src/, bottom to top, and what each may import: one table, and
// every folder left out of a row is a forbidden source for that folder. Tests
// are outside it (a test may wire the real parts it proves). The rows form no
// cycle: each names only folders above it in this list.
const BASE = ['platform', 'contract', 'storage', 'sync', 'access'];
const FIELD = [...BASE, 'shell', 'forms', 'native'];
const FOLDER_IMPORTS = {
  // Device services behind interfaces, and the wire contract: they import no folder.
  platform: [],
  contract: [],
  storage: ['platform', 'contract'],
  // The sync engine sits under every feature: each feature hands it its work.
  sync: ['platform', 'contract', 'storage'],
  // The model: distribution, catalog, registry state, sessions, terms, runtime state.
  access: ['platform', 'contract', 'storage', 'sync'],
  // The screen frame and the shared controls.
  shell: BASE,
  forms: [...BASE, 'shell'],
  // Records build on the forms' answer helpers, never the other way.
  records: [...BASE, 'shell', 'forms'],
  // The native core: entity store, feature sync, field operations, field kit.
  native: [...BASE, 'shell', 'forms'],
  collections: FIELD,
  // The chat offers the collections' attachment sources.
  messaging: [...FIELD, 'collections'],
  // Location reminders are notices.
  location: [...FIELD, 'messaging'],
  map: [...FIELD, 'location'],
  business: [...FIELD, 'collections'],
  deliveries: [...FIELD, 'collections', 'location', 'map', 'business'],
  documents: FIELD,
  medical: FIELD,
  pages: [...FIELD, 'records'],
  entry: [...FIELD, 'records', 'messaging', 'location', 'pages'],
  // What runs the app: passes, background run, removal, runtime provider, wiring.
  conductor: [
    ...FIELD,
    'records',
    'collections',
    'messaging',
    'location',
    'map',
    'business',
    'deliveries',
    'documents',
    'medical',
    'pages',
    'entry',
  ],
};
const SRC_FOLDERS = Object.keys(FOLDER_IMPORTS);
const FOLDER_ZONES = SRC_FOLDERS.map((folder) => {
  const allowed = FOLDER_IMPORTS[folder];
  return {
    target: [`src/${folder}/**/!(*.test).{ts,tsx}`],
    from: [
      ...SRC_FOLDERS.filter((other) => other !== folder && !allowed.includes(other)).map(
        (other) => `src/${other}/**`,
      ),
      'routes/**',
    ],
    message: allowed.length
      ? `src/${folder} só importa ${allowed.map((other) => `src/${other}`).join(', ')} (tabela FOLDER_IMPORTS em eslint.config.js).`
      : `src/${folder} não importa outras pastas de src (tabela FOLDER_IMPORTS em eslint.config.js).`,
  };
});

// Folders of logic: no user interface toolkit, no device module, nothing
// from the shell, the pages, the entry screens, the routes or a screen.
// React itself is allowed (providers and hooks).
const LOGIC_FOLDERS = [
  'contract',
  'storage',
  'sync',
  'forms',
  'records',
  'native',
  'collections',
  'business',
  'deliveries',
  'map',
  'documents',
  'location',
  'messaging',
  'medical',
];
// Every module of those, and the .ts ones of src/access and src/conductor
// (whose .tsx files run the app), except tests. Of these, a module that draws
// nothing is logic whatever its name, and imports no interface
// (scripts/eslint-logic-modules.cjs); one that draws is a view.
const LOGIC_FILES = [
  ...LOGIC_FOLDERS.map((folder) => `src/${folder}/**/*.{ts,tsx}`),
  'src/access/**/*.ts',
  'src/conductor/**/*.ts',
];
const INTERFACE_FOLDERS = ['src/shell', 'src/pages', 'src/entry', 'routes'];

// Modules that reach the device: Expo's modules (other than the router and the
// status bar), expo itself and its subpaths (expo/fetch), the community's
// native modules, and the Node-only SQLite driver. Only src/platform imports them.
const DEVICE_MODULES = {
  // Package names only (a relative "./export" is no "expo*" module).
  regex:
    '^(expo|expo-(?!router$|router/|status-bar$)[^/]+|@react-native-community/[^/]+|better-sqlite3)(/.*)?$',
  message: 'Módulos do aparelho só em src/platform: use a interface do serviço de lá.',
};
const UI_TOOLKIT =
  '^(react-native|react-native-[^/]+|@react-native[^/]*/[^/]+|expo|expo-[^/]+|@expo/[^/]+)(/.*)?$';

const SOURCE_TESTS = ['**/*.test.ts', '**/*.test.tsx'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-server/*',
      'dist-bench/*',
      'dist-android/*',
      '.expo/*',
      'node_modules/*',
      '.test-results/*',
      'scripts/fixtures/*',
      // Generated: the tile-map library's texts.
      'src/platform/map-library.ts',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}', 'routes/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...SOURCE_TESTS],
    rules: { 'no-restricted-imports': ['error', { patterns: [DEVICE_MODULES] }] },
  },
  {
    files: LOGIC_FILES,
    ignores: SOURCE_TESTS,
    plugins: { 'logic-modules': logicModules },
    rules: {
      'logic-modules/imports-no-interface': [
        'error',
        { toolkit: UI_TOOLKIT, interfaceFolders: INTERFACE_FOLDERS },
      ],
    },
  },
  {
    files: ['routes/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^[^.]', message: 'Um arquivo de rota só importa a tela que mostra.' },
          ],
        },
      ],
    },
  },
  {
    // Matched against the file each import resolves to.
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...FOLDER_ZONES,
            {
              target: [
                'src/!(platform)/**/!(*.test).{ts,tsx}',
                'src/platform/!(*.test).ts',
                'routes/**',
              ],
              from: ['src/platform/node/**'],
              message: 'Os adaptadores de Node são só para testes e ferramentas.',
            },
            {
              // The device's network without the simulated-offline switch over it.
              target: [
                'src/!(platform)/**/*.{ts,tsx}',
                'src/platform/!(app-connectivity).{ts,tsx}',
                'routes/**',
              ],
              from: ['src/platform/connectivity.ts', 'src/platform/connectivity.native.ts'],
              message:
                'Leia a conectividade do aplicativo (platform/app-connectivity): ela respeita o modo offline simulado.',
            },
            {
              target: ['routes/**'],
              from: ['!(src)/**', 'src/**/*.ts'],
              message: 'Um arquivo de rota só importa a tela que mostra (um .tsx de src).',
            },
          ],
        },
      ],
    },
  },
]);
