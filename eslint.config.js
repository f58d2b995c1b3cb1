/*
 * Builds the lint rules from the recommended JavaScript, TypeScript and Vue sets, followed by the
 * project's own settings. Later entries win for the same rule, so the project's rules have to come
 * after the sets they adjust. Vue files pass their script blocks on to the TypeScript parser.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * An entry with nothing but ignores applies to the whole run; adding another key would narrow it
 * to that entry.
 */
export default tseslint.config(
  { ignores: ['dist/**', '.e2e-dist/**', 'bench-dist/**', 'node_modules/**', 'test-results/**', '.e2e-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      // server HTML reaches the page only through components/ServerHtml.vue and its sanitiser
      'vue/no-v-html': 'error',
    },
  },
)
