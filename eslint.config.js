import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// The contract is reached through one alias from every side, never by a relative path into its folder.
const contractByAlias = { group: ['**/contract', '**/contract/**'], message: 'Import the contract as @contract/....' }

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'src/types/components.d.ts', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { patterns: [contractByAlias] }],
    },
  },
  {
    // A toast is shown one way: ShowToast, with its speech mode. Vant's toast is drawn only behind it.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/utils/QLib/messages.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/utils/ui', '**/utils/ui', './ui'],
              importNames: ['toast'],
              message: 'Show a toast with ShowToast from @/utils/QLib.',
            },
            contractByAlias,
          ],
        },
      ],
    },
  },
  {
    // SQL lives in the domain and the database folder; routes, plugins and the server's wiring call domain functions.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/domain/**', 'server/src/db/**', 'server/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'better-sqlite3', message: 'Open the database in db/ and query it in domain/.' }],
          patterns: [{ group: ['**/domain/sql'], message: 'Queries belong in a domain/ function.' }, contractByAlias],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name='prepare']", message: 'Queries belong in a domain/ function.' },
      ],
    },
  },
  {
    // Database work is asynchronous: a statement or booking that is not awaited would run outside its
    // transaction, or not finish before the reply. Every promise is awaited or handed on.
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/require-await': 'off',
    },
  },
)
