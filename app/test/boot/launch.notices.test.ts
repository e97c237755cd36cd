/*
 * Runs launch against a fake socket factory and follows the notice socket from start-up through
 * log-out, log-in and incoming messages. Each socket the code under test asks for lands in the
 * shared opened array, where the tests read its address, see whether it was closed and push
 * messages through its onmessage handler. The socket code loads through a dynamic import, so a
 * test waits for that to settle before it looks at opened. After a change of the log-in flag, one
 * nextTick is enough.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/store'
import { storage } from '@/platform/storage'
import { configureSystem } from '@/platform/system'
import { setSocketFactory, type SocketLike } from '@/platform/socket'
import { REM_TAVOAPPUNIDENTIFCTION } from '@/framework/storageKeys'
import { launch } from '@/boot/launch'
import { closeNoticeChannel, socketManager, SOCKET_STATUS } from '@/utils/useWebSocket'
import { setTabBarBadge } from '@/shell'
import { shell } from '@/shell/stack'

let opened: Array<SocketLike & { url: string; closed: boolean }> = []

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  configureSystem({ platform: 'ios', statusBarHeight: 44 })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  opened = []
  // Every request for a socket is recorded and handed back as a plain object, so nothing reaches
  // the network. The closure over s lets close() mark the very entry a test later inspects.
  setSocketFactory((url) => {
    const s = { url, closed: false, onopen: null, onmessage: null, onclose: null, onerror: null, send() {}, close() { s.closed = true } }
    opened.push(s)
    return s
  })
})
afterEach(() => {
  // The channel is module state that outlives a test, so it is closed while the fake factory is
  // still installed, and only then is the factory reset.
  closeNoticeChannel()
  setSocketFactory(null)
  vi.restoreAllMocks()
})

describe('the notice channel at launch and with the log-in flag', () => {
  it('launch without a token opens no socket', async () => {
    launch(undefined, { splash: false })
    await vi.dynamicImportSettled()
    expect(opened).toHaveLength(0)
    expect(socketManager.status).toBe(SOCKET_STATUS.disconnected)
  })

  it('launch with a token opens it as soon as its code is there; log-out closes it and log-in opens it again', async () => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    launch(undefined, { splash: false })
    await vi.dynamicImportSettled()
    expect(opened.map((s) => s.url)).toEqual([expect.stringContaining('/websocket?token=tok&moduleTarget=CUSTOMER')])

    const store = useAppStore()
    // The flag drops before the token is cleared, and the reaction is checked only after the next
    // tick.
    store.set_isLogin(false)
    storage.clear()
    await nextTick()
    expect(opened[0].closed).toBe(true)
    expect(socketManager.status).toBe(SOCKET_STATUS.disconnected)

    // The flag is raised before the new token is stored. The address can hold tok-2 only because
    // the token is read after this synchronous code has run.
    store.set_isLogin(true)
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok-2')
    await nextTick()
    expect(opened).toHaveLength(2)
    expect(opened[1].url).toContain('token=tok-2')
  })

  it('launch with a token given the first screen opens no socket until that screen has settled', async () => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    // The promise executor runs synchronously, so settled is assigned before launch returns. The
    // definite assignment mark tells TypeScript so.
    let settled!: () => void
    launch(undefined, { splash: false, firstScreen: new Promise<void>((resolve) => (settled = resolve)) })
    await vi.dynamicImportSettled()
    expect(opened).toHaveLength(0)
    settled()
    await vi.dynamicImportSettled()
    expect(opened.map((s) => s.url)).toEqual([expect.stringContaining('token=tok')])
  })

  it("a log-out takes the messages tab's unread badge away", async () => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    const store = useAppStore()
    store.set_isLogin(true)
    launch(undefined, { splash: false })
    await vi.dynamicImportSettled()
    setTabBarBadge(1, '4')
    // A badge on another tab serves as the control: log-out must empty index 1 and leave index 2
    // at 3.
    setTabBarBadge(2, '3')
    store.set_isLogin(false)
    await nextTick()
    expect(shell.badges[1]).toBe('')
    expect(shell.badges[2]).toBe('3')
  })

  it('the unread badge follows the live summary from launch, before the message centre was opened', async () => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    useAppStore().set_isLogin(true)
    launch(undefined, { splash: false })
    await vi.dynamicImportSettled()
    // The message field is itself a JSON string inside the JSON frame, so it is encoded twice. The
    // badge adds up the unread counts: summary(2) gives 2 + 1 = 3, and summary(120) gives 121,
    // shown as 99+.
    const summary = (n: number) =>
      JSON.stringify({ socketMessageType: 'MESSAGE', message: JSON.stringify([{ type: 'ORDER', unreadCount: n }, { type: 'SYSTEM', unreadCount: 1 }]) })
    opened[0].onmessage?.({ data: summary(2) } as MessageEvent)
    expect(shell.badges[1]).toBe('3')
    // A frame of another type must leave the count as it was, not reset it.
    opened[0].onmessage?.({ data: JSON.stringify({ socketMessageType: 'ORDER_ON', message: '' }) } as MessageEvent)
    expect(shell.badges[1]).toBe('3')
    opened[0].onmessage?.({ data: summary(120) } as MessageEvent)
    expect(shell.badges[1]).toBe('99+')
  })
})
