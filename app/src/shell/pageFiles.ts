import type { Component } from 'vue'

type Loader = () => Promise<unknown>

// Every page file is found at its route path and loaded on first use. Widgets that live in a
// page's components/ folder are not pages.
const found = import.meta.glob(['../pages/**/*.vue', '../packageO/**/*.vue', '!**/components/**'])

const loaders = new Map<string, Loader>()
for (const [file, load] of Object.entries(found)) {
  loaders.set(file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load)
}

export function hasPageFile(route: string): boolean {
  return loaders.has(route)
}

/** Tests and previews can put a component in place of a page file. */
export function providePage(route: string, page: Component): void {
  loaders.set(route, async () => ({ default: page }))
}

export async function loadPage(route: string): Promise<Component | undefined> {
  const load = loaders.get(route)
  if (!load) return undefined
  const mod = (await load()) as { default?: Component } | Component
  return (mod && typeof mod === 'object' && 'default' in mod ? mod.default : mod) as Component
}
