/*
 * Runs the message centre inside the shell with the server call and the notice channel replaced by
 * mocks. Unread data reaches the page in two ways: as the answer of getNoReadMsgType, and as
 * frames that live() hands to the listeners the page has registered. The effects are read from the
 * rows, the page title, the tab badge in shell.badges[1] and the stored times. The mocks are
 * shared between cases, so the listener set is emptied and the default summary restored before
 * each one. A case that needs another first answer must set it before open().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { storage } from '@/platform/storage'
import { MESSLISETIMELIST, REM_TAVOAPPUNIDENTIFCTION } from '@/framework/storageKeys'
import { useAppStore } from '@/store'

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created by
 * vi.hoisted; a plain const would not be initialised yet when the page loads the module.
 */
const calls = vi.hoisted(() => ({ getNoReadMsgType: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
/**
 * The page's add and remove calls act on this real Set, so its size tells how many listeners are
 * registered at the moment.
 */
const channel = vi.hoisted(() => ({
  listeners: new Set<(text: string) => void>(),
  syncNoticeChannel: vi.fn(),
}))
vi.mock('@/utils/useWebSocket', () => ({
  syncNoticeChannel: channel.syncNoticeChannel,
  addNoticeListener: (fn: (t: string) => void) => channel.listeners.add(fn),
  removeNoticeListener: (fn: (t: string) => void) => channel.listeners.delete(fn),
}))

import { navigateTo, reLaunch } from '@/shell'
import { shell } from '@/shell/stack'
import MessageCentre from '@/pages/message/index.vue'
import { openPage, settle, usePageTests, type OpenedPage } from '../../support/openPage'
import { providePage } from '@/shell/pageFiles'
import { callHooks, top } from '@/shell/stack'

const ROUTE = 'pages/message/index'
/**
 * The two times differ by nine seconds so that a case can tell which one was used. Without
 * content, info is null, which is how a type with no message looks.
 */
const entry = (type: string, unreadCount: number, content?: string) => ({
  type,
  unreadCount,
  info: content === undefined ? null : { createdTime: '2026-03-01 10:00:00', modifiedTime: '2026-03-01 10:00:09', content },
})
/**
 * Counts go to the types by position and a missing one becomes 0: summary(1) gives SYSTEM 1 and
 * the other three 0, still four entries.
 */
const summary = (...counts: number[]) => ['SYSTEM', 'ORDER', 'COMPLAIN', 'DELIVERY_PERSON'].map((t, i) => entry(t, counts[i] ?? 0, `${t}最新`))
/**
 * The list is encoded twice, because message is itself JSON text inside the JSON frame.
 */
const live = (list: unknown) => {
  for (const fn of channel.listeners) fn(JSON.stringify({ socketMessageType: 'MESSAGE', message: JSON.stringify(list) }))
}
/**
 * Finds the page by route instead of taking the top one, so its title can be read while another
 * page covers it.
 */
const pageTitle = () => shell.stack.find((p) => p.route === ROUTE)?.title

let p: OpenedPage
async function open(loggedIn = true) {
  if (loggedIn) {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    useAppStore().set_isLogin(true)
  }
  providePage('pages/message/noticeDetails', defineComponent({ setup: () => () => h('div', 'notices') }))
  p = await openPage(ROUTE, MessageCentre)
}
const rows = () => p.screen().findAll('.mes-row')

usePageTests()
beforeEach(() => {
  channel.listeners.clear()
  calls.getNoReadMsgType.mockReset().mockResolvedValue({ list: summary(3, 0, 120, 0) })
})

describe('message centre', () => {
  it('shows one row per type with its dot, the title and the tab badge from the summary', async () => {
    await open()
    expect(rows().map((r) => r.attributes('data-type'))).toEqual(['SYSTEM', 'ORDER', 'COMPLAIN', 'DELIVERY_PERSON'])
    // The dot stops at 99 for a count of 120, while the title below keeps the full sum, 3 + 120 =
    // 123, and the tab badge turns to 99+.
    expect(rows().map((r) => r.find('[data-test=unread-dot]').exists() ? r.find('[data-test=unread-dot]').text() : null)).toEqual(['3', null, '99', null])
    expect(rows()[2]!.text()).toContain('建议通知')
    expect(rows()[2]!.text()).toContain('COMPLAIN最新')
    expect(pageTitle()).toBe('消息(123)')
    expect(shell.badges[1]).toBe('99+')
    // The stored time ends in :09, so it is modifiedTime and not createdTime.
    expect(storage.get(MESSLISETIMELIST)).toEqual({ SYSTEM: '2026-03-01 10:00:09', ORDER: '2026-03-01 10:00:09', COMPLAIN: '2026-03-01 10:00:09', DELIVERY_PERSON: '2026-03-01 10:00:09' })
  })

  it('a type without messages reads 暂无内容 and no time', async () => {
    calls.getNoReadMsgType.mockResolvedValue({ list: [entry('SYSTEM', 0)] })
    await open()
    expect(rows()[0]!.text()).toContain('暂无内容')
    expect(rows()[0]!.find('.mes-row__time').text()).toBe('')
    // A null info is stored as empty text, and types absent from the answer get no key.
    expect(storage.get(MESSLISETIMELIST)).toEqual({ SYSTEM: '' })
  })

  it('a live notice updates rows, title and badge without a server call, also while another page is on top', async () => {
    await open()
    await navigateTo({ url: '/pages/message/noticeDetails?type=ORDER' })
    await settle()
    // Taken after the navigation has settled, so only a call caused by the notice could change it.
    const asked = calls.getNoReadMsgType.mock.calls.length
    live(summary(0, 1, 0, 0))
    await settle()
    expect(calls.getNoReadMsgType.mock.calls.length).toBe(asked)
    expect(pageTitle()).toBe('消息(1)')
    expect(shell.stack.at(-1)!.title).toBe('订单通知')
    expect(shell.badges[1]).toBe('1')
    expect(rows()[1]!.find('[data-test=unread-dot]').text()).toBe('1')
    // Nothing unread clears the badge to empty text and drops the brackets from the title.
    live(summary(0, 0, 0, 0))
    await settle()
    expect(shell.badges[1]).toBe('')
    expect(pageTitle()).toBe('消息')
  })

  it('drops frames it cannot read and leaves everything as it was', async () => {
    await open()
    // Two kinds of unreadable frame: text that is no JSON at all, and a valid frame whose inner
    // message is not JSON.
    for (const fn of channel.listeners) {
      fn('heartbeat')
      fn(JSON.stringify({ socketMessageType: 'MESSAGE', message: 'not json' }))
    }
    await settle()
    expect(pageTitle()).toBe('消息(123)')
    expect(rows()).toHaveLength(4)
  })

  it('asks again at every show and on pull-down; a failed answer leaves rows, title and badge', async () => {
    await open()
    // The failure comes as a resolved value, not a rejection, so a try/catch in the page would not
    // notice it.
    calls.getNoReadMsgType.mockResolvedValue('abort')
    callHooks(top()!, 'show')
    await settle()
    expect(calls.getNoReadMsgType).toHaveBeenCalledTimes(2)
    expect(rows()).toHaveLength(4)
    expect(shell.badges[1]).toBe('99+')
    // a failed pull-down keeps the rows too, not only a failed show
    for (const failed of ['abort', '', { list: 'not a list' }]) {
      calls.getNoReadMsgType.mockResolvedValue(failed)
      callHooks(top()!, 'pullDownRefresh')
      await settle()
      expect(rows()).toHaveLength(4)
      expect(pageTitle()).toBe('消息(123)')
      expect(shell.badges[1]).toBe('99+')
    }
    // A good answer after the failures must still get through; the sum falls from 123 to 1.
    calls.getNoReadMsgType.mockResolvedValue({ list: summary(1) })
    callHooks(top()!, 'pullDownRefresh')
    await settle()
    expect(pageTitle()).toBe('消息(1)')
    expect(shell.badges[1]).toBe('1')
  })

  it('a row opens the notice list of its type', async () => {
    await open()
    await rows()[3]!.trigger('click')
    await settle()
    expect(shell.stack.at(-1)!.fullPath).toBe('/pages/message/noticeDetails?type=DELIVERY_PERSON')
  })

  it('a logged-out student sees 暂无消息, no rows, and nothing is asked or listened to', async () => {
    await open(false)
    expect(calls.getNoReadMsgType).not.toHaveBeenCalled()
    expect(channel.listeners.size).toBe(0)
    expect(rows()).toHaveLength(0)
    expect(p.screen().text()).toContain('暂无消息')
  })

  it('stops listening when it unloads', async () => {
    await open()
    expect(channel.listeners.size).toBe(1)
    // A relaunch closes the pages on the stack, which unloads this one.
    await reLaunch({ url: '/pages/index/index' })
    await settle()
    expect(channel.listeners.size).toBe(0)
  })
})
