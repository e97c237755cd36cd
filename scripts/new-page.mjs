// Creates a page from the recipe in docs/ARCHITECTURE.md: the thin page file at its route path, its
// folder with the composable that holds its state and steps, and a test that opens it.
//
//   npm run new-page -- pages/mine/index
//
// The route must already be registered (app/src/shell/registry.ts and app/src/shell/pageFiles.ts).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(repo, 'app/src')

/** `pages/mine/order/list` -> `List`; an index page takes its folder's name: `pages/mine/index` -> `Mine`. */
export function pageName(route) {
  // The length test keeps a two-part route off its root folder: `pages/index` gives `Index`, not
  // `Pages`.
  const parts = route.split('/')
  const last = parts.at(-1) === 'index' && parts.length > 2 ? parts.at(-2) : parts.at(-1)
  return last.charAt(0).toUpperCase() + last.slice(1)
}

/**
 * Splits only where a capital follows a lower-case letter or digit: `OrderList` gives
 * `order-list`, but `VIPCard` gives `vipcard`.
 */
function kebab(name) {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

function fail(message) {
  console.error(message)
  process.exit(1)
}

/**
 * Returns the page's title, or null unless both files know the route. An empty title still counts
 * as registered, so the caller must compare with null.
 */
function registered(route) {
  const registry = readFileSync(join(src, 'shell/registry.ts'), 'utf8')
  // `[^}]*?` stops at the first closing brace, so the title cannot be picked up from a later
  // entry.
  const entry = new RegExp(`path: '${route}',[^}]*?title: '([^']*)'`).exec(registry)
  const files = readFileSync(join(src, 'shell/pageFiles.ts'), 'utf8')
  return entry && files.includes(`'../${route}.vue'`) ? entry[1] : null
}

function write(file, text) {
  if (existsSync(file)) fail(`${relative(repo, file)} exists already; nothing written`)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, text)
  console.log(`created ${relative(repo, file)}`)
}

function main() {
  // `/pages/mine/index.vue` becomes `pages/mine/index`; a missing argument becomes an empty string
  // and ends in the usage message.
  const route = (process.argv[2] ?? '').replace(/^\/+|\.vue$/g, '')
  // The pattern admits no dots, so the route cannot climb out with `..`, and it needs no escaping
  // in the RegExp that `registered` builds.
  if (!/^(pages|packageO)\/[A-Za-z0-9_/]+$/.test(route)) fail('usage: npm run new-page -- pages/<area>/<page>')
  const title = registered(route)
  if (title === null) fail(`${route} is not a registered page (app/src/shell/registry.ts, app/src/shell/pageFiles.ts)`)
  const name = pageName(route)
  const use = `use${name}`
  const leaf = route.split('/').at(-1)
  const pageFile = join(src, `${route}.vue`)
  const useFile = join(src, route, `${use}.ts`)
  const testFile = join(repo, 'app/test', `${route}.test.ts`)
  // All three targets are checked before the first write, so an existing file does not leave a
  // half-made page behind.
  for (const f of [pageFile, useFile, testFile]) if (existsSync(f)) fail(`${relative(repo, f)} exists already; nothing written`)
  const css = `${kebab(name)}-page`
  // For `pages/mine/index` this is `../../support/openPage`; Windows backslashes are turned round
  // because it becomes an import path.
  const support = relative(dirname(testFile), join(repo, 'app/test/support/openPage')).replace(/\\/g, '/')

  write(
    pageFile,
    `<script setup lang="ts">
// ${title}
import { ${use} } from './${leaf}/${use}'

const { query } = ${use}()
</script>

<template>
  <div class="${css}" :data-query="JSON.stringify(query)"></div>
</template>

<style scoped>
.${css} {
  min-height: 100%;
}
</style>
`,
  )
  write(
    useFile,
    `// State and steps of the ${title} page; pure rules go in rules.ts beside this file, the page's
// own widgets in components/.
import { ref } from 'vue'
import { onLoad, type Query } from '@/shell'

export function ${use}() {
  const query = ref<Query>({})

  onLoad((q) => {
    query.value = q
  })

  return { query }
}
`,
  )
  // The test finds the page by its `css` class and reads the `data-query` attribute, so the page
  // template and this one must change together.
  write(
    testFile,
    `import { describe, expect, it } from 'vitest'
import { openPage, usePageTests } from '${support.startsWith('.') ? support : `./${support}`}'
import Page from '@/${route}.vue'

const ROUTE = '${route}'

usePageTests()

describe('${title}', () => {
  it('opens with the query it was given', async () => {
    const p = await openPage(ROUTE, Page, { query: 'from=test' })
    expect(p.screen().find('.${css}').attributes('data-query')).toBe('{"from":"test"}')
  })

  it.todo('replace the first test with what the page shows and does')
})
`,
  )
}

// Runs only when started directly, so importing `pageName` creates nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
