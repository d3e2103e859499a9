import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'src/static/iconfont/**', '.e2e-tmp/**', 'test-results/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      // Line layout is left to the writer: short templates read better on one line.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': ['warn', { html: { void: 'always', normal: 'always', component: 'always' } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // An act without fields of its own is written `{}` in the channel maps.
  { files: ['src/config/contracts/**'], rules: { '@typescript-eslint/no-empty-object-type': 'off' } },
  // Tests define small probe components beside the cases that use them.
  { files: ['tests/**'], rules: { 'vue/one-component-per-file': 'off' } },
)
