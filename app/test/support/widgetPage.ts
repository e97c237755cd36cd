// Mounts a widget inside a real page of the shell, so the page hooks it registers (load,
// pull-down refresh, reach-bottom) run as they do in the app.
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ShellRoot from '@/shell/components/ShellRoot.vue'
import { providePage } from '@/shell/pageFiles'
import { callHooks, resetShell, top, type HookName } from '@/shell/stack'
import { navigateTo } from '@/shell'

export async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

export interface WidgetPage {
  shell: VueWrapper
  /** fires one of the page's hooks, as the shell does on a scroll or a pull */
  fire(name: HookName, arg?: unknown): Promise<void>
}

let mounted: VueWrapper | null = null

/** Unmounts the shell of the last widget page (call after each test). */
export function closeWidgetPage(): void {
  mounted?.unmount()
  mounted = null
  resetShell()
}

/** Opens a page component at its route, with its query. */
async function openPageAt(route: string, page: Component, query = ''): Promise<WidgetPage> {
  closeWidgetPage()
  providePage(route, page)
  const shell = mount(ShellRoot, { attachTo: document.body })
  mounted = shell
  await navigateTo({ url: `/${route}${query}` })
  await settle()
  return {
    shell,
    async fire(name, arg) {
      callHooks(top()!, name, arg)
      await settle()
    },
  }
}

/** Opens `route` with a page whose only content is `render()`. */
export function openWidgetPage(route: string, render: () => ReturnType<typeof h>, query = ''): Promise<WidgetPage> {
  return openPageAt(route, defineComponent({ name: 'WidgetPage', setup: () => render }), query)
}
