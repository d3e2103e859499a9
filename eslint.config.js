import { readdirSync } from 'node:fs'
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'

/*
 * The layers, from the top: pages → components and composables → engine → script → App → app →
 * platform → config. A module imports only from its own layer and those below it; shared code
 * never imports a page, and a page area never imports another area's pages.
 */
const FOLDER = (names) => `(^|/)(${names.join('|')})/`
const APP_OBJECT = '(^|/)App(\\.ts)?$'
const below = (folders, app = true) => ({
  'no-restricted-imports': ['error', {
    patterns: [
      ...(folders.length ? [{ regex: FOLDER(folders), message: 'This layer imports only from the layers below it (docs/pages.md, "Layers").' }] : []),
      ...(app ? [{ regex: APP_OBJECT, message: 'Only the script layer and above speak to App.' }] : []),
    ],
  }],
})
const PAGE_AREAS = readdirSync(new URL('./src/pages', import.meta.url), { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name)
const layers = [
  { files: ['src/config/**'], rules: below(['platform', 'app', 'script', 'engine', 'composables', 'components', 'pages']) },
  { files: ['src/platform/**'], rules: below(['app', 'script', 'engine', 'composables', 'components', 'pages']) },
  { files: ['src/app/**'], rules: below(['script', 'engine', 'composables', 'components', 'pages']) },
  { files: ['src/App.ts'], rules: below(['script', 'engine', 'composables', 'components', 'pages'], false) },
  { files: ['src/script/**'], rules: below(['engine', 'composables', 'components', 'pages'], false) },
  { files: ['src/engine/**'], rules: below(['composables', 'components', 'pages'], false) },
  { files: ['src/composables/**', 'src/components/**'], rules: below(['pages'], false) },
  ...PAGE_AREAS.map((area) => ({
    files: [`src/pages/${area}/**`],
    // The Mix lab tab is the lab window's page shown in the tab bar: it takes the lab from its own area.
    ignores: area === 'index' ? ['src/pages/index/index3.vue'] : [],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: `^(\\.\\./|.*/pages/)(?!${area}/)[A-Za-z_]+/`, message: `Pages of "${area}" do not import another area's pages; move what they share to components, composables or script.` }],
      }],
    },
  })),
]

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
  ...layers,
  // An act without fields of its own is written `{}` in the channel maps.
  { files: ['src/config/contracts/**'], rules: { '@typescript-eslint/no-empty-object-type': 'off' } },
  // Tests define small probe components beside the cases that use them.
  { files: ['tests/**'], rules: { 'vue/one-component-per-file': 'off' } },
)
