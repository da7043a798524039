/*
 * Sets the lint rules for the whole project as a flat list of config objects, where a later object
 * overrides an earlier one for the files both match. The shared presets come first, then the
 * project's own adjustments, then the globals known to each group of files. The last entry holds
 * the boundary rules, which keep controllers and shared logic away from the browser's globals,
 * timers and clock and from the views. Moving an entry can therefore change which setting wins.
 */
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// Controllers and shared logic reach the outside only through their context.
const platformOnly = 'reach it through the screen context (ctx), not directly'
/**
 * The three rules close different routes to the same things: bare names such as fetch, property
 * access such as globalThis.fetch or Date.now, and imports of Vant or .vue files. A call through
 * ctx.timers passes, since the globals rule looks at free-standing names and not at members of
 * another object. The ignores here exempt the route wiring and the tests from this object alone;
 * the rest of the config still applies to them.
 */
const boundary = {
  files: [
    'src/app/**/*.ts',
    'src/common/**/*.ts',
    'src/components/*.ts',
    'src/pages/**/*.ts',
    // the shell's framework-free part: the stack and its route table
    'src/shell/{navigator,history,routes,plainScreen}.ts',
  ],
  // the wiring that maps routes to their views
  ignores: ['src/app/pages.ts', '**/*.test.ts'],
  rules: {
    'no-restricted-globals': [
      'error',
      ...['window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'XMLHttpRequest', 'location', 'history'].map((name) => ({
        name,
        message: `${name}: ${platformOnly}`,
      })),
      ...['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'].map((name) => ({
        name,
        message: `${name}: use ctx.timers, which stop when the screen unloads`,
      })),
    ],
    'no-restricted-properties': [
      'error',
      { object: 'Date', property: 'now', message: 'use ctx.clock.now()' },
      { object: 'globalThis', property: 'setTimeout', message: 'use ctx.timers' },
      { object: 'globalThis', property: 'setInterval', message: 'use ctx.timers' },
      { object: 'globalThis', property: 'fetch', message: platformOnly },
      { object: 'globalThis', property: 'localStorage', message: platformOnly },
    ],
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          { group: ['vant', 'vant/*'], message: 'controllers do not draw: Vant belongs in the view' },
          { group: ['*.vue'], message: 'controllers do not import views' },
        ],
      },
    ],
  },
}

/**
 * The first entry has nothing but ignores, which makes it apply to the whole run. For .vue files
 * the TypeScript parser is nested in parserOptions, so the Vue parser still reads the template and
 * hands it the script code. The layout rules are turned off after the Vue preset because that
 * preset turns them on. The v-model selector matches member expressions: v-model="state.phone" is
 * reported, v-model="draft" is not.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'bench/out/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // layout is left to the editor
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/multi-word-component-names': 'off',
    },
  },
  { files: ['src/**/*.{ts,vue}'], languageOptions: { globals: { ...globals.browser } } },
  {
    files: ['src/**/*.vue'],
    rules: {
      // a view draws the state and calls the controller; it never writes the state itself
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: "VAttribute[directive=true][key.name.name='model'] > VExpressionContainer > MemberExpression",
          message: "v-model writes the controller's state: bind the value and call a controller method on update",
        },
      ],
    },
  },
  // the plain script the page runs before the app
  { files: ['public/**/*.js', 'src/boot/*.js'], languageOptions: { sourceType: 'script', globals: { ...globals.browser } } },
  // tool settings in CommonJS
  { files: ['*.cjs'], languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } } },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '*.{js,ts}'],
    languageOptions: { globals: { ...globals.node } },
  },
  boundary,
)
