import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { readFileSync } from 'node:fs'


// The app's layers, lowest first. A folder imports only from its own layer and the ones below;
// `boot/` (app-level wiring) and the root files may import anything.
const LAYERS = [
  ['platform'],
  ['shell'],
  ['framework', 'utils'],
  ['store'],
  ['components'],
  ['pages', 'packageO'],
  ['boot'],
]

function above(folder) {
  const at = LAYERS.findIndex((l) => l.includes(folder))
  return LAYERS.slice(at + 1).flat()
}

// Pure leaves that import nothing of the app but types, open to every layer: the record types,
// the configuration record and the storage key table.
const LEAVES = 'framework/types(/|$)|framework/conf$|framework/storageKeys$'

// The storage key table is the only place a key is spelt out; everywhere else uses its constants.
const STORAGE_KEY_NAMES = [...readFileSync(new URL('./app/src/framework/storageKeys.ts', import.meta.url), 'utf8').matchAll(/^export const [A-Z0-9_]+ = '([^']+)'$/gm)]
  .map((m) => m[1])
  .filter((name) => !name.endsWith(':'))
const STORAGE_KEY_LITERAL = {
  selector: `Literal[value=/^(${STORAGE_KEY_NAMES.join('|')})$/]`,
  message: 'Use the key constant from @/framework/storageKeys (e2e: keys from ./support), not its text.',
}

// Vant's services (toasts, dialogs, masks) are reached only through `@/shell/ui`.
const VANT_SERVICES = {
  name: 'vant',
  importNames: ['showToast', 'showLoadingToast', 'showSuccessToast', 'showFailToast', 'closeToast', 'showDialog', 'showConfirmDialog', 'closeDialog', 'showNotify', 'closeNotify', 'showImagePreview'],
  message: 'Use toast, showLoading, showModal or showActionSheet from @/shell/ui.',
}

// The platform layer and the store hold state and requests; widgets draw them (the carrier and
// payment sheets read `authRequest` and `payRequest`).
const VUE_RENDERING = {
  name: 'vue',
  importNames: ['h', 'createApp', 'render', 'createVNode'],
  message: 'Keep the state here and draw it in a component under app/src/components/.',
}

// ...and builds none itself: a visible element made here belongs in a component too. The stand-ins
// listed make only elements nobody sees (a hidden file input, a drawing canvas, a tel: link that is
// clicked and dropped, a measuring probe).
const DOM_CREATION = {
  selector: "CallExpression[callee.object.name='document'][callee.property.name=/^createElement(NS)?$/]",
  message: 'Keep the state here and draw it in a component under app/src/components/.',
}
const NON_VISUAL_ELEMENTS = ['imageChoice', 'imageCompress', 'phone', 'system'].map((name) => `app/src/platform/${name}.ts`)

// The page recipe: a page file draws and wires; its hooks, and what lives as long as the page,
// are registered in the use<Page>.ts beside it.
const PAGE_HOOK_NAMES = [
  'onLoad', 'onShow', 'onReady', 'onHide', 'onUnload', 'onPullDownRefresh', 'onReachBottom', 'onPageScroll',
  'onNavigationBarButtonTap', 'closeOnBack', 'usePageLife',
]
const PAGE_HOOKS = ['@/shell', '@/shell/hooks', '@/shell/pageLife'].map((name) => ({
  name,
  importNames: PAGE_HOOK_NAMES,
  message: "Register the page's hooks in its use<Page>.ts beside it.",
}))

function layerRule(folder) {
  const banned = above(folder)
  const patterns = banned.length
    ? [
        {
          regex: `^(@/|(\\.\\./)+)(?!${LEAVES})(${banned.join('|')})(/|$)`,
          message: `${folder}/ sits below ${banned.join(', ')}: it may import only from its own layer and the ones under it.`,
        },
      ]
    : []
  const paths = ['pages', 'packageO', 'components'].includes(folder) ? [VANT_SERVICES] : ['platform', 'store'].includes(folder) ? [VUE_RENDERING] : []
  return {
    files: [`app/src/${folder}/**/*.{ts,vue}`],
    rules: { 'no-restricted-imports': ['error', { paths, patterns }] },
  }
}

const NO_ROUTE_FILES = { group: ['**/routes.ts'], message: 'Import the queries or a helper module, not a route file.' }
const NO_KYSELY = { name: 'kysely', message: 'SQL belongs in the area\'s queries.ts.' }
const NO_PAYMENTS = { group: ['**/payments/**'], message: 'Orders do not import payments: ask app.refunds (orders/refunds.ts), or put the shared piece in orders/.' }

const SQL_OUTSIDE_QUERIES = [
  {
    selector: 'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|selectNoFrom)$/]',
    message: "SQL belongs in the area's queries.ts (see server/README.md, \"Where SQL lives\").",
  },
  { selector: "TaggedTemplateExpression[tag.name='sql']", message: "SQL belongs in the area's queries.ts (see server/README.md, \"Where SQL lives\")." },
]

// The house's own rules, small enough to live here.
const isEmptyCallback = (fn) =>
  Boolean(fn) &&
  (fn.type === 'ArrowFunctionExpression' || fn.type === 'FunctionExpression') &&
  ((fn.body.type === 'BlockStatement' && fn.body.body.length === 0) ||
    (fn.body.type === 'Identifier' && fn.body.name === 'undefined') ||
    (fn.body.type === 'UnaryExpression' && fn.body.operator === 'void' && fn.body.argument.type === 'Literal'))
const house = {
  rules: {
    // One owner for the device cart: everyone else goes through the store's members.
    'cart-owner': {
      meta: { type: 'problem', messages: { owner: 'Only the store (store/modules/cartInfo.ts) reads or writes the device cart: use its cartList, setCartInfo, updateCart or Cart_Init.' } },
      create: (context) => ({
        Identifier(node) {
          if (node.name === 'REM_CARTINFOLOCATION') context.report({ node, messageId: 'owner' })
        },
      }),
    },
    // No failure vanishes: a rejection is handled, or handed to `fireAndForget` (framework/fireAndForget.ts).
    'no-bare-catch': {
      meta: { type: 'problem', messages: { bare: 'An empty rejection handler swallows every failure: handle it, or use fireAndForget().' } },
      create: (context) => ({
        CallExpression(node) {
          const name = node.callee.type === 'MemberExpression' && node.callee.property.type === 'Identifier' ? node.callee.property.name : ''
          const handler = name === 'catch' ? node.arguments[0] : name === 'then' ? node.arguments[1] : undefined
          if (isEmptyCallback(handler)) context.report({ node: handler, messageId: 'bare' })
        },
      }),
    },
  },
}

// repeats the layer rule for the page files: a later entry's options replace the earlier ones
function pageFileRule(folder) {
  const [, { paths, patterns }] = layerRule(folder).rules['no-restricted-imports']
  return {
    files: [`app/src/${folder}/**/*.vue`],
    rules: { 'no-restricted-imports': ['error', { paths: [...paths, ...PAGE_HOOKS], patterns }] },
  }
}

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'server/data/**', 'bench/out/**', 'app/public/hybrid/**'] },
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
      'vue/prop-name-casing': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Server code by domain: a route file is a plugin registered only by app.ts; shared code lives in
    // queries.ts or a helper module, never in another route file.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/app.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_ROUTE_FILES] }] },
  },
  {
    // ...and routes call queries: the SQL (Kysely's sql tag included) stays in queries.ts. The account
    // area's calls sit in one file per flow, registered from its routes.ts.
    files: ['server/src/*/routes.ts', 'server/src/account/{logIn,codes,password,profile,removal}.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [NO_KYSELY], patterns: [NO_ROUTE_FILES] }] },
  },
  {
    // Payments settle orders, so they import orders; orders reach payments only through app.refunds
    // (orders/refunds.ts). The entries repeat the rules above: a later entry's options replace earlier ones.
    files: ['server/src/orders/**/*.ts'],
    ignores: ['server/src/orders/routes.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_ROUTE_FILES, NO_PAYMENTS] }] },
  },
  {
    files: ['server/src/orders/routes.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [NO_KYSELY], patterns: [NO_ROUTE_FILES, NO_PAYMENTS] }] },
  },
  {
    // SQL lives in queries.ts files, and in the few modules that own a table or are the database layer
    // (server/README.md, "Where SQL lives").
    files: ['server/src/**/*.ts'],
    ignores: [
      'server/src/**/queries.ts',
      'server/src/db/**',
      'server/src/lib/codes.ts',
      'server/src/lib/attempts.ts',
      'server/src/notices/bus.ts',
      'server/src/orders/machine.ts',
    ],
    rules: { 'no-restricted-syntax': ['error', ...SQL_OUTSIDE_QUERIES] },
  },
  ...LAYERS.flat().filter((f) => f !== 'boot').map(layerRule),
  ...['pages', 'packageO'].map(pageFileRule),
  {
    files: ['app/src/**/*.{ts,vue}', 'e2e/**/*.ts'],
    ignores: ['app/src/framework/storageKeys.ts'],
    rules: { 'no-restricted-syntax': ['error', STORAGE_KEY_LITERAL] },
  },
  {
    // repeats the key rule: a later entry's options replace the earlier ones
    files: ['app/src/platform/**/*.{ts,vue}', 'app/src/store/**/*.{ts,vue}'],
    ignores: NON_VISUAL_ELEMENTS,
    rules: { 'no-restricted-syntax': ['error', STORAGE_KEY_LITERAL, DOM_CREATION] },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    plugins: { house },
    rules: { 'house/cart-owner': 'error', 'house/no-bare-catch': 'error' },
  },
  {
    files: ['app/src/store/modules/cartInfo.ts', 'app/src/framework/storageKeys.ts'],
    rules: { 'house/cart-owner': 'off' },
  },
)
