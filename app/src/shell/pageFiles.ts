import type { Component } from 'vue'

type Loader = () => Promise<unknown>

// Every page file is found at its route path and loaded on first use. The lists here and in
// `pageLoaders.ts` name exactly the registered routes (a test keeps them in step), so the widgets
// that live beside a page are bundled with it instead of becoming chunks of their own.
const entry = import.meta.glob(['../pages/index/index.vue'])

const loaders = new Map<string, Loader>()
const routeOf = (file: string) => file.replace(/^\.\.\//, '').replace(/\.vue$/, '')
for (const [file, load] of Object.entries(entry)) loaders.set(routeOf(file), load)

let others: Promise<void> | null = null
let othersArrived = false

/** The other pages' loaders (`pageLoaders.ts`), fetched once; asked again after a failure. */
export function loadOtherPageFiles(): Promise<void> {
  others ??= import('./pageLoaders').then(
    ({ found }) => {
      // a page a test or preview put in place stays
      for (const [file, load] of Object.entries(found)) if (!loaders.has(routeOf(file))) loaders.set(routeOf(file), load)
      othersArrived = true
    },
    (e: unknown) => {
      others = null
      throw e
    },
  )
  return others
}

/** Whether the route has a page file; before the other pages' loaders arrived, a route may have one. */
export function hasPageFile(route: string): boolean {
  return loaders.has(route) || !othersArrived
}

/** Tests and previews can put a component in place of a page file. */
export function providePage(route: string, page: Component): void {
  loaders.set(route, async () => ({ default: page }))
}

export async function loadPage(route: string): Promise<Component | undefined> {
  if (!loaders.has(route) && !othersArrived) await loadOtherPageFiles()
  const load = loaders.get(route)
  if (!load) return undefined
  const mod = (await load()) as { default?: Component } | Component
  return (mod && typeof mod === 'object' && 'default' in mod ? mod.default : mod) as Component
}
