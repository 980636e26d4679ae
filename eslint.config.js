// The linter: the recommended rules of JavaScript, TypeScript and Vue, none that needs
// the type checker (vue-tsc checks types, and lint stays fast). Layout is Prettier's,
// so the rules that would fight it are off.
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import prettier from 'eslint-config-prettier/flat'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default defineConfig(
  { ignores: ['dist/', 'data/', 'bench/out/', 'test-results/', '.scratch/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
      // backend HTML reaches the page only through safeHtml; each v-html says so where it stands
      'vue/no-v-html': 'error',
      // an optional prop typed in TypeScript is undefined when absent, which its type says
      'vue/require-default-prop': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    // the type checker knows the names of TypeScript in templates and scripts
    rules: { 'no-undef': 'off' },
  },
  {
    // the screens' file names are the paths the app's screens are known by
    files: ['src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    files: ['**/*.test.ts', 'tests/**'],
    rules: {
      // a test mounts the small components it needs beside each other
      'vue/one-component-per-file': 'off',
      // the stand-in's answers are read as loosely as each test asks
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['public/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  prettier,
  {
    // Prettier keeps code within 160 columns but leaves texts and comments as written
    rules: { 'max-len': ['error', { code: 180, ignoreStrings: true, ignoreTemplateLiterals: true, ignoreRegExpLiterals: true, ignoreUrls: true }] },
  },
)
