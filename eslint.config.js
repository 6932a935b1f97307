// Expo's flat config, the project's ignores and its layering rules: what each
// folder may import (see the Layout of README.md).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
  'location',
  'messaging',
  'medical',
];
// Every .ts file of those, and of src/access (whose .tsx files are screens),
// except tests; a file named "*-screen.tsx" is a screen wherever it lives.
const LOGIC_FILES = [
  ...LOGIC_FOLDERS.map((folder) => `src/${folder}/**/*.{ts,tsx}`),
  'src/access/**/*.ts',
];
const NOT_LOGIC = ['**/*-screen.tsx', '**/*.test.ts', '**/*.test.tsx'];
const LOGIC_TARGETS = [
  ...LOGIC_FOLDERS.map((folder) => `src/${folder}/**/!(*-screen|*.test).{ts,tsx}`),
  'src/access/**/!(*.test).ts',
];

// Modules that reach the device: Expo's modules (other than the router and the
// status bar), expo itself and its subpaths (expo/fetch), the community's
// native modules, and the Node-only SQLite driver. Only src/platform imports them.
const DEVICE_MODULES = {
  // Package names only (a relative "./export" is no "expo*" module).
  regex:
    '^(expo|expo-(?!router$|router/|status-bar$)[^/]+|@react-native-community/[^/]+|better-sqlite3)(/.*)?$',
  message: 'Módulos do aparelho só em src/platform: use a interface do serviço de lá.',
};
const UI_TOOLKIT = {
  regex:
    '^(react-native|react-native-[^/]+|@react-native[^/]*/[^/]+|expo|expo-[^/]+|@expo/[^/]+)(/.*)?$',
  message: 'Código de lógica não importa a interface nem módulos do aparelho (só "react").',
};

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
    ignores: NOT_LOGIC,
    rules: { 'no-restricted-imports': ['error', { patterns: [DEVICE_MODULES, UI_TOOLKIT] }] },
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
            {
              target: LOGIC_TARGETS,
              from: [
                'src/shell/**',
                'src/pages/**',
                'src/entry/**',
                'routes/**',
                'src/**/*-screen.tsx',
              ],
              message: 'Código de lógica não importa o shell, as páginas, as rotas nem telas.',
            },
            {
              // The sync engine sits under every feature: each feature hands it
              // its work, and keeps its own endpoints over the sync client.
              target: ['src/sync/**/!(*.test).{ts,tsx}'],
              from: ['src/!(contract|storage|platform|sync)/**', 'routes/**'],
              message:
                'src/sync só importa src/contract, src/storage e src/platform: a funcionalidade entrega o seu trabalho ao sync.',
            },
            {
              // Records build on the forms' answer helpers, never the other way.
              target: ['src/forms/**'],
              from: ['src/records/**'],
              message: 'Os formulários não importam os registros (src/forms/answers.ts é comum).',
            },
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
