import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'dist-e2e*/**', 'dist-bench/**', 'coverage/**', 'e2e/screenshots/**', 'android/**', 'ios/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/require-default-prop': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      // Component properties keep the names the pages pass (`butten_left`, `teitle`).
      'vue/prop-name-casing': 'off',
    },
  },
  {
    // The app takes the API's types from the endpoint table, never its schemas: nothing of the
    // schema library may end up in the bundle.
    files: ['src/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ group: ['**/protocol/api/*'], allowTypeImports: true, message: 'import the API types with `import type`' }] }],
    },
  },
  {
    // What the app takes from the protocol at run time lies outside its API folder; it stays free
    // of the schema library too.
    files: ['protocol/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'zod', message: 'the app bundles this file: schemas belong in protocol/api' }], patterns: [{ group: ['./api/*'], message: 'the app bundles this file: schemas belong in protocol/api' }] }],
    },
  },
  {
    // Pages and components reach the device only through the platform interface.
    files: ['src/pages*/**', 'src/components/**', 'src/behaviours/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/platform/web', '**/platform/web/**', '**/platform/native', '**/platform/native/**', '@capacitor/*', '@capacitor-community/*', '@aparajita/*', '@tencentcloud/*', 'tim-upload-plugin'], message: 'go through the platform interface or the chat wrapper' }] }],
    },
  },
  {
    // Pages and components reach the browser through the platform, the API client and the
    // runtime, never by its globals; their tests and test helpers set up a document to mount in.
    files: ['src/pages*/**', 'src/components/**', 'src/behaviours/**'],
    ignores: ['**/*.test.ts', '**/testing.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['fetch', 'localStorage', 'sessionStorage', 'window', 'document'].map((name) => ({ name, message: 'go through the platform, the API client or the runtime' })),
      ],
    },
  },
  {
    // Services sit below the pages and never reach up into one.
    files: ['src/utils/**', 'src/App.ts', 'src/runtime/**', 'src/config/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/pages', '**/pages/**', '**/pages-*/**', '**/pages-*'], message: 'services never import a page' }] }],
    },
  },
  {
    // The backend and the app meet only in protocol/; the backend's tests may drive the app's chat
    // binding against the service.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/src', '**/src/**'], message: 'the backend never imports the app: share it through protocol/' }] }],
    },
  },
  {
    // The platform layer imports nothing of ours.
    files: ['src/platform/*.ts'],
    ignores: ['src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../*', '@/*'], message: 'the platform imports nothing of ours' }] }],
    },
  },
  {
    files: ['src/platform/*/**/*.ts'],
    ignores: ['src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../../*', '!../../start', '@/*'], message: 'the platform imports nothing of ours but the start rules' }] }],
    },
  },
)
