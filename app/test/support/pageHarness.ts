// Opens a real page inside the shell (home stubbed below it), so its hooks run as in the app.
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ShellRoot from '@/shell/components/ShellRoot.vue'
import { providePage } from '@/shell/pageFiles'
import { callHooks, resetShell, top, type HookName } from '@/shell/stack'
import { findPage } from '@/shell/registry'
import { navigateTo, switchTab } from '@/shell'

export interface OpenedPage {
  shell: VueWrapper
  /** the page's own element (pages below stay mounted) */
  page(route?: string): ReturnType<VueWrapper['find']>
  fire(name: HookName, arg?: unknown): Promise<void>
}

let mounted: VueWrapper | null = null

export async function settlePage(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

export function closePage(): void {
  mounted?.unmount()
  mounted = null
  resetShell()
}

/** `others` are further pages the test may open from this one (route → component). */
export async function openPage(route: string, component: Component, query = '', others: Record<string, Component> = {}): Promise<OpenedPage> {
  closePage()
  providePage('pages/index/index', defineComponent({ setup: () => () => h('div', 'home') }))
  for (const [r, c] of Object.entries(others)) providePage(r, c)
  providePage(route, component)
  const shell = mount(ShellRoot, { attachTo: document.body, global: { stubs: { CacheImg: true } } })
  mounted = shell
  const url = `/${route}${query}`
  if (findPage(route)?.tab !== undefined) await switchTab({ url })
  else await navigateTo({ url })
  await settlePage()
  return {
    shell,
    page: (r = route) => shell.find(`[data-route="${r}"]`),
    async fire(name, arg) {
      callHooks(top()!, name, arg)
      await settlePage()
    },
  }
}
