import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'public/**', '.e2e-tmp/**', 'android/**', 'ios/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // What the entry imports statically is bundled as one shell chunk; the kit's
    // barrel there would drag every component in before the login's first paint.
    files: ['src/main.ts', 'src/launch.ts', 'src/App.vue', 'src/pages.ts', 'src/config.ts', 'src/platform/**/*.{ts,vue}', 'src/framework/**/*.ts', 'src/pages/Login/index.vue', 'src/pages/Login/components/**'],
    ignores: ['**/*.test.ts', 'src/platform/ui/toast.ts', 'src/platform/ui/dialog.ts', 'src/platform/images/preview.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'vant', message: "Import the component from its own file (vant/es/<name>): this file is part of the login's shell chunk." }] }],
    },
  },
  {
    files: ['src/**/*.test.ts', 'server/**/*.test.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
]
