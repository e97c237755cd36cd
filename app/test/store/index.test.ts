/*
 * Tests the single store that merges several modules under one flat set of names: log-in state,
 * campus, order remarks, delivery address, badge count and running requests, and the token check
 * that sets the log-in flag. Some members change the store alone, others write storage or the
 * cache as well, so cases read both places where both matter. The list taskRequest lives outside
 * the store and needs its own reset. The token cases look at the store before awaiting, since the
 * flag has to be right by the time get_token returns its promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/store'
import { systemInfoModule } from '@/store/modules/systemInfo'
import { requestAbortModule } from '@/store/modules/requestAbort'
import { pressionModule } from '@/store/modules/pression'
import { userModule } from '@/store/modules/user'
import { cartInfoModule } from '@/store/modules/cartInfo'
import { shopModule } from '@/store/modules/shop'
import { storage } from '@/platform/storage'
import { cache } from '@/framework/cache'
import { taskRequest } from '@/framework/taskRequest'
import { get_token } from '@/store/token'
import {
  EVER_LOCATIONCODE,
  EVER_TAVOSCHOOLNAME,
  REM_TAVOAPPUNIDENTIFCTION,
  REM_TAVOUSERINFOPRESENT,
  TAVO_ZEROODDATS,
  USER_ID,
} from '@/framework/storageKeys'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // This array belongs to a module and outlives the Pinia made for a case. It is emptied in place
  // because the store code holds the same array.
  taskRequest.length = 0
})
afterEach(() => vi.restoreAllMocks())

describe('one flat name space', () => {
  it('no two modules use the same name', () => {
    setActivePinia(createPinia())
    // The modules are called directly, since a repeated name could no longer be seen once they are
    // merged: one member would simply hide the other. A Set drops repeats, so the two sizes differ
    // as soon as a name occurs twice.
    const modules = [systemInfoModule, requestAbortModule, pressionModule, userModule, cartInfoModule, shopModule]
    const names = modules.flatMap((m) => Object.keys(m()))
    expect(names.length).toBe(new Set(names).size)
  })

  it('exposes members of every module on the one store', () => {
    const store = useAppStore()
    // The in operator asks whether the name exists, so members whose value is false or empty pass
    // as well.
    for (const name of ['is_login', 'get_location', 'setCartInfo', 'set_breakReq', 'dialogStyle', 'set_locPerson', 'persimmionList']) {
      expect(name in store).toBe(true)
    }
  })
})

describe('systemInfo', () => {
  // userInfo takes the plain boolean here, where setUserAction puts a profile object; readers of
  // get_userInfo have to expect both.
  it.each([true, false])('set_UserInfoLogin(%s) sets profile and flag alike', async (value) => {
    const store = useAppStore()
    await store.set_UserInfoLogin(value)
    expect(store.get_userInfo).toBe(value)
    expect(store.is_login).toBe(value)
  })

  it('setUserAction sets the profile and writes it to storage', async () => {
    const store = useAppStore()
    const profile = { customer: { nickName: '小禾' }, deliveryPerson: null }
    await store.setUserAction(profile)
    expect(store.userInfo).toEqual(profile)
    expect(storage.get(REM_TAVOUSERINFOPRESENT)).toEqual(profile)
  })
})

describe('user', () => {
  it('get_location gives 重庆市 while no campus is chosen', () => {
    const store = useAppStore()
    expect(store.get_location.name).toBe('重庆市')
    // Setting the empty value goes back to no campus. The default city comes from the getter,
    // which is why the name is the same before and after.
    store.set_location('')
    expect(store.get_location.name).toBe('重庆市')
  })

  // Each row is an argument list, so [[1]] passes the array [1]. The bad value is turned into no
  // campus when it is set, not just hidden by the getter.
  it.each([[{}], [42], ['text'], [[1]], [null]])('a campus value %j that is no campus record counts as none', (value) => {
    const store = useAppStore()
    store.set_location(value as never)
    expect(store.location).toBe('')
    expect(store.get_location.name).toBe('重庆市')
  })

  it('setLoactionAction sets the campus and stores it', async () => {
    const store = useAppStore()
    const campus = { id: 3, name: '大学城校区', lat: 29.6, lon: 106.3 }
    await store.setLoactionAction(campus)
    expect(store.get_location).toEqual(campus)
    expect(storage.get(EVER_TAVOSCHOOLNAME)).toEqual(campus)
  })

  // Each action is checked twice, through the getter and through storage, because a value set in
  // the store alone would be lost on a restart.
  it('set_codeAction and setCustIdAction write storage too', async () => {
    const store = useAppStore()
    await store.set_codeAction({ lat: 1, lon: 2 })
    await store.setCustIdAction(42)
    expect(store.get_locCode).toEqual({ lat: 1, lon: 2 })
    expect(storage.get(EVER_LOCATIONCODE)).toEqual({ lat: 1, lon: 2 })
    expect(store.get_userCustomId).toBe(42)
    expect(storage.get(USER_ID)).toBe(42)
  })

  it('starts from the initial values', () => {
    const store = useAppStore()
    expect([store.get_city, store.get_locCode, store.get_orderType]).toEqual(['重庆', { lat: '', lon: '' }, 0])
  })
})

describe('shop', () => {
  // Both 0 and false are clear signals; a remark arrives as an object with its position and text.
  it.each([0, false])('set_rankCont(%s) empties the remarks', (value) => {
    const store = useAppStore()
    store.set_rankCont({ current: 0, content: '少放辣' })
    store.set_rankCont(value as 0 | false)
    expect(store.get_rankCont).toEqual([])
  })

  it('set_rankCont at position 2 of an empty list leaves 0 and 1 empty', () => {
    const store = useAppStore()
    // Writing at position 2 of an empty list fills 0 and 1 with empty texts, giving length 3
    // without holes. The next write at 0 replaces that slot and leaves the others alone.
    store.set_rankCont({ current: 2, content: '不要葱' })
    expect(store.get_rankCont).toEqual(['', '', '不要葱'])
    store.set_rankCont({ current: 0, content: '多加饭' })
    expect(store.get_rankCont).toEqual(['多加饭', '', '不要葱'])
  })

  it('set_locPerson stores the address without expiry; 0 empties it', () => {
    // The fake clock lets the case jump 400 days ahead, where an entry with an expiry of a year or
    // less would be gone. The finally block brings back real time even when an expectation fails.
    vi.useFakeTimers()
    try {
      const store = useAppStore()
      const address = { id: 5, name: '张三', detail: '5栋' }
      store.set_locPerson(address)
      expect(store.get_personLoc).toEqual(address)
      vi.setSystemTime(Date.now() + 400 * 24 * 3600 * 1000)
      expect(cache.get(TAVO_ZEROODDATS)).toEqual(address)
      // Passing 0 empties the address to an object without fields rather than null, so reading a
      // field of it does not throw.
      store.set_locPerson(0)
      expect(store.get_personLoc).toEqual({})
    } finally {
      vi.useRealTimers()
    }
  })

  it('the badge count mutations add up', async () => {
    const store = useAppStore()
    // 3 + 2 - 1 = 4: the action sets the count, the other two change it by the given amount.
    await store.set_IshopAction(3)
    store.set_IshopAdd(2)
    store.set_IshopReduce(1)
    expect(store.get_Ishop).toBe(4)
  })
})

describe('requestAbort', () => {
  const task = (id: number) => ({ uniqueId: id, abort: vi.fn() })

  it('set_reqAbort keeps only the newest task alive', () => {
    const store = useAppStore()
    const [a, b, c] = [task(1), task(2), task(3)]
    // Adding b aborts a, and adding c aborts b. Each count stays at 1 only if an aborted task also
    // leaves the list; otherwise c would abort a again.
    store.set_reqAbort(a)
    store.set_reqAbort(b)
    store.set_reqAbort(c)
    expect(a.abort).toHaveBeenCalledTimes(1)
    expect(b.abort).toHaveBeenCalledTimes(1)
    expect(c.abort).not.toHaveBeenCalled()
    expect(taskRequest).toEqual([c])
  })

  it('set_breakReq aborts every task and empties the list, even when one abort throws', () => {
    const store = useAppStore()
    const bad = { abort: () => { throw new Error('gone') } }
    vi.spyOn(console, 'error').mockImplementation(() => {})
    store.set_reqAbort(bad)
    const last = task(2)
    // Adding this task already aborts bad, which throws. That error must not stop last from being
    // listed, or set_breakReq would have nothing to abort.
    store.set_reqAbort(last)
    store.set_breakReq()
    expect(last.abort).toHaveBeenCalled()
    expect(taskRequest).toEqual([])
  })

  it('the module list: addTask supersedes, removeTask by uniqueId, clearList aborts all', () => {
    const store = useAppStore()
    const [a, b] = [task(1), task(2)]
    store.addTask(a)
    store.addTask(b)
    expect(a.abort).toHaveBeenCalled()
    expect(store.requestTaskList).toEqual([b])
    // Another object with the same uniqueId is passed, so the removal has to compare ids and not
    // references.
    store.removeTask({ uniqueId: 2, abort() {} })
    expect(store.requestTaskList).toEqual([])
    store.addTask(a)
    store.clearList()
    // The first abort came when b superseded a, the second from clearList after a was added again.
    expect(a.abort).toHaveBeenCalledTimes(2)
    expect(store.requestTaskList).toEqual([])
  })
})

describe('get_token', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['0', 0],
  ])('with a token %s: logged out, profile false, resolves with nothing', async (_case, token) => {
    // The absent case writes nothing, while 0 is really stored, so the check has to cover a
    // missing key and falsy values alike.
    if (token !== undefined) storage.set(REM_TAVOAPPUNIDENTIFCTION, token)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const store = useAppStore()
    // Raised first so that the false below proves get_token lowered the flag, not that it was
    // false from the start.
    store.set_isLogin(true)
    const probe = get_token()
    expect(store.is_login).toBe(false)
    expect(store.userInfo).toBe(false)
    await expect(probe).resolves.toBeUndefined()
  })

  it('with a token: logged in before the caller continues, resolves with it', async () => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok-1')
    const store = useAppStore()
    // Not awaited until the flag has been read: a caller that checks is_login right after the call
    // must see true already.
    const probe = get_token()
    expect(store.is_login).toBe(true)
    await expect(probe).resolves.toBe('tok-1')
  })
})
