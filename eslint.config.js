import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// The app's layers, lowest first: a layer imports only from the layers before
// it. The route table (pages.ts), App.vue and main.ts sit above them all.
const LAYERS = ['platform', 'nav', 'utils', 'components', 'pages']

// an import of `src/<name>` written with the alias or as a path climbing out of
// the importing folder: '@/nav', '@/nav/page', '../nav', '../../utils/api'
const into = (name) => `^(@/|(\\.\\./)+)(${name})(/|$)`

const TOP = {
  regex: `^(@/|(\\.\\./)+)(pages(\\.ts)?|App(\\.vue)?|main(\\.ts)?)$`,
  message: 'The route table, App.vue and main.ts sit above every layer: nothing imports them.',
}
const NO_CAPACITOR = {
  regex: '^(@capacitor/|@aparajita/capacitor-|capacitor-)',
  message: 'Native plugins are reached through the platform (app/src/platform).',
}
const NO_TEST_SUPPORT = {
  regex: into('testing'),
  message: 'The fakes in app/src/testing are for tests only.',
}
// component folders meet only through each other's index.ts
const COMPONENT_INSIDES = {
  regex: '^(@/components/|(\\.\\./)+components/|\\.\\./(?=[^./]))[^/]+/(?!index(\\.ts)?$).',
  message:
    'Import another component folder through its index.ts (and files of your own folder by ./ paths).',
}

function layerImports(layer) {
  if (layer === 'platform') {
    return [
      {
        regex: '^(@/(?!platform(/|$))|\\.\\./)',
        message: 'The platform imports no app code: it is the layer everything else stands on.',
      },
    ]
  }
  const above = LAYERS.slice(LAYERS.indexOf(layer) + 1)
  const patterns = [TOP, NO_CAPACITOR]
  if (above.length) {
    patterns.push({
      regex: into(above.join('|')),
      message: `${layer} imports only from ${LAYERS.slice(0, LAYERS.indexOf(layer)).join(', ')} (layers: ${LAYERS.join(' ← ')}).`,
    })
  }
  if (layer === 'components') patterns.push(COMPONENT_INSIDES)
  return patterns
}

// the same patterns for import('...'), which no-restricted-imports does not see
// (a selector's regex cannot hold a slash, hence \x2F)
const dynamicImports = (patterns) =>
  patterns.map(({ regex, message }) => ({
    selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`,
    message,
  }))

function importRules(patterns) {
  return {
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': ['error', ...dynamicImports(patterns)],
  }
}

const TEST_FILES = ['app/src/**/*.test.ts', 'app/src/**/*.fixture.ts']

const layering = LAYERS.flatMap((layer) => {
  const patterns = layerImports(layer)
  return [
    {
      files: [`app/src/${layer}/**/*.{ts,vue}`],
      rules: importRules([...patterns, NO_TEST_SUPPORT]),
    },
    {
      // tests keep to the layers too, and may use the fakes
      files: TEST_FILES.map((f) => f.replace('app/src/', `app/src/${layer}/`)),
      rules: importRules(patterns),
    },
  ]
})

// Browser globals belong to the platform. `globalThis.x` is the same reach.
const BROWSER_GLOBALS = [
  'window',
  'document',
  'location',
  'history',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'WebSocket',
].map((name) => ({ name, message: `${name} belongs to the platform (app/src/platform).` }))
const GLOBAL_THIS = {
  object: 'globalThis',
  message: 'Browser globals belong to the platform (app/src/platform).',
}
const PLATFORM_STORE = {
  object: 'platform',
  property: 'store',
  message: 'Use deviceStore from utils/store: its keys are the typed list of store keys.',
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-native/**',
      'bench/.build/**',
      '**/data/**',
      'app/public/**',
      '**/android/**',
      '**/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // the top of the app: everything below is open to it, native plugins are not
    files: ['app/src/pages.ts', 'app/src/App.vue'],
    rules: importRules([NO_CAPACITOR, NO_TEST_SUPPORT]),
  },
  ...layering,
  {
    // only the platform layer touches browser globals; tests and their fakes may
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/testing/**', ...TEST_FILES, 'app/src/main.ts'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
      'no-restricted-properties': ['error', GLOBAL_THIS, PLATFORM_STORE],
    },
  },
  {
    files: ['app/src/utils/store.ts'],
    rules: { 'no-restricted-properties': ['error', GLOBAL_THIS] },
  },
)
