// Opens a real page in the shell, with stand-ins for the pages it may lead to.
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ShellRoot from '@/shell/components/ShellRoot.vue'
import { providePage } from '@/shell/pageFiles'
import { resetShell } from '@/shell/stack'
import { getCurrentPages, navigateTo } from '@/shell'

export async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

let mounted: VueWrapper | null = null
export const reported: unknown[] = []

export function closePage(): void {
  mounted?.unmount()
  mounted = null
  resetShell()
  reported.length = 0
}

/** Opens `url` (route and query) with `page` at its route; `others` get a stand-in each. */
export async function openPage(url: string, page: Component, others: string[] = []) {
  closePage()
  const route = url.replace(/^\//, '').replace(/\?.*$/, '')
  for (const other of ['pages/index/index', ...others]) providePage(other, defineComponent({ setup: () => () => h('div', `stand-in ${other}`) }))
  providePage(route, page)
  // errors the request layer has reported already reach the app's error hook; keep them for the test
  mounted = mount(ShellRoot, { attachTo: document.body, global: { stubs: { CacheImg: true }, config: { errorHandler: (e) => void reported.push(e) } } })
  await navigateTo({ url })
  await settle()
  const screen = () => mounted!.find(`[data-route="${route}"]`)
  return {
    screen,
    topRoute: () => getCurrentPages().at(-1)!.route,
    topQuery: () => getCurrentPages().at(-1)!.options,
    async type(selector: string, text: string) {
      await screen().find(selector).setValue(text)
      await settle()
    },
    async tap(selector: string) {
      await screen().find(selector).trigger('click')
      await settle()
    },
  }
}
