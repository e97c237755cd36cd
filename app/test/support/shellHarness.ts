import { defineComponent, h, nextTick } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import ShellRoot from '@/shell/components/ShellRoot.vue'
import { providePage } from '@/shell/pageFiles'
import { resetShell } from '@/shell/stack'
import { onHide, onLoad, onReady, onShow, onUnload, type Query } from '@/shell'

export const events: string[] = []

/** A page that writes its lifecycle events to `events` as 'name:event'. */
export function loggingPage(name: string) {
  return defineComponent({
    name: `Page_${name}`,
    setup() {
      // The query is added only when it has keys: {id: '7'} on page a logs 'a:load {"id":"7"}', no
      // query just 'a:load'.
      onLoad((q: Query) => events.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => events.push(`${name}:show`))
      onReady(() => events.push(`${name}:ready`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      return () => h('div', { class: 'page-' + name }, name)
    },
  })
}

// Stand-ins at real routes: two tabs, two ordinary pages.
export const routes = {
  home: 'pages/index/index',
  message: 'pages/message/index',
  a: 'pages/index/details',
  b: 'pages/public/submitOrder/index',
  c: 'pages/mine/order/orderDetails',
}

export function setUpShell() {
  resetShell()
  // Emptied in place, because importers hold this same array.
  events.length = 0
  for (const [name, route] of Object.entries(routes)) providePage(route, loggingPage(name))
  const wrapper = mount(ShellRoot, { attachTo: document.body })
  return wrapper
}

/** Lets the navigation finish and Vue render. */
export async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

/**
 * Removes what it returns, so the next call yields only later events.
 */
export function take(): string[] {
  return events.splice(0)
}
