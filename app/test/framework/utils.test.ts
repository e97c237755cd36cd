/*
 * Checks the general helpers, the tap guard, the page addresses and the app update by their
 * results and by their calls into a mocked shell. Toasts and navigation are mocks, so a case reads
 * the shown message or opened address from their calls. Those records are cleared after each case,
 * because many cases expect no call at all. Groups about time switch to fake timers, which the
 * file-level hook turns back. The update group also replaces fetch, the update address and the
 * global location, and restores them itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { utils, CheckFailed } from '@/framework/utils'
import { url } from '@/framework/url'
import { $debounce, resetTapGuard } from '@/framework/tapGuard'
import { toast } from '@/shell/ui'
import { getCurrentPages, navigateTo } from '@/shell'
import { isSilenced } from '@/shell/errors'
import { conf } from '@/framework/conf'
import { transport } from '@/platform/http'

vi.mock('@/shell/ui', () => ({ toast: vi.fn() }))
// The stack holds the index page by default; the current-route case and the "already shown" rows
// of getUrl depend on it. Clearing the mocks leaves this default in place.
vi.mock('@/shell', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  getCurrentPages: vi.fn(() => [{ route: 'pages/index/index', options: {}, fullPath: '/pages/index/index', $vm: null }]),
}))

afterEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('phone_verify', () => {
  // The allowed third digit depends on the second: 140 passes but 142 does not, 162 passes but 163
  // does not. The length must be exactly 11 digits, and a number is judged by its digits like a
  // text.
  it.each([
    ['13812345678', true],
    ['14012345678', true],
    ['14212345678', false],
    ['15412345678', false],
    ['16212345678', true],
    ['16312345678', false],
    ['17812345678', true],
    ['17912345678', false],
    ['19412345678', false],
    ['19912345678', true],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [13812345678, true],
  ])('%j: %s', (phone, ok) => {
    expect(utils.phone_verify(phone)).toBe(ok)
  })
})

describe('rulePassword', () => {
  // Without a mode the text needs letters, digits and other characters together, so 'abcde12345'
  // fails. With 'twice' two kinds are enough and that same text passes, but a single kind still
  // fails. The 18-character row fails under 'twice' although a 20-character one passes without a
  // mode.
  it.each([
    ['abc123!@#x', undefined, true],
    ['abcde12345', undefined, false],
    ['a1!b', undefined, false],
    ['abcdefgh12345678!@#$', undefined, true],
    ['短密码abc1234', undefined, true], // Chinese characters count as "other"
    ['abc\n123!@#xy', undefined, false], // a line break splits the match
    ['abcde12345', 'twice', true],
    ['1234567890', 'twice', false],
    ['abcdefghij', 'twice', false],
    ['!@#$%^&*()', 'twice', false],
    ['abcdefgh1234567890', 'twice', false], // too long for the whole-text rule
    ['abc12', 'twice', false],
  ])('%j in mode %s: %s', (text, mode, ok) => {
    expect(utils.rulePassword(text, mode)).toBe(ok)
  })
})

describe('empty-field checks', () => {
  // Emptiness here includes 0, false and an empty list, so a field where 0 is a proper answer
  // cannot use this check. An empty record is accepted, as the later case shows.
  it.each([null, undefined, '', 0, false, []])('is_null refuses %j with the toast', async (value) => {
    await expect(utils.is_null(value, '请输入昵称')).rejects.toBeInstanceOf(CheckFailed)
    expect(toast).toHaveBeenCalledWith('请输入昵称')
  })

  it('a failed check is quiet for the app error hook', () => {
    // A failed check has already shown its toast when it rejects, so the error hook has nothing to
    // add for it.
    expect(isSilenced(new CheckFailed('请输入昵称'))).toBe(true)
    expect(isSilenced(new Error('other'))).toBe(false)
  })

  it.each(['a', 1, [1], {}])('is_null accepts %j silently', async (value) => {
    await expect(utils.is_null(value, 'x')).resolves.toBeUndefined()
    expect(toast).not.toHaveBeenCalled()
  })

  // The caller's message is used for an empty value only; a number of the wrong length gets the
  // fixed text about 11 digits. A null in the second column means that no toast may appear.
  it.each([
    ['', '请输入手机号', false],
    ['1381234567', '请输入11位手机号', false],
    ['13812345678', null, true],
  ])('is_phone(%j)', async (value, shown, ok) => {
    const check = utils.is_phone(value, '请输入手机号')
    if (ok) await expect(check).resolves.toBeUndefined()
    else await expect(check).rejects.toBeInstanceOf(CheckFailed)
    if (shown) expect(toast).toHaveBeenCalledWith(shown)
    else expect(toast).not.toHaveBeenCalled()
  })
})

describe('masks', () => {
  // The middle is four asterisks whatever the length. The visible tail starts at the eighth
  // character, so '138' has none.
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['138', '138****'],
  ])('hide_phone(%j) gives %s', (value, masked) => {
    expect(utils.hide_phone(value)).toBe(masked)
  })

  // With three or more characters the first and last stay and each one between becomes an
  // asterisk; 'abcd' hides two. A two-character name keeps only its first.
  it.each([
    ['ab', 'a*'],
    ['abcd', 'a**d'],
    ['a', 'a'],
    ['', ''],
    ['张三丰', '张*丰'],
    ['6222021234567890', '6**************0'],
  ])('hide_name(%j) gives %s', (value, masked) => {
    expect(utils.hide_name(value)).toBe(masked)
  })
})

describe('small helpers', () => {
  it('notice shows a toast; jumpp opens the page', () => {
    utils.notice('已保存')
    utils.jumpp('/pages/mine/index')
    expect(toast).toHaveBeenCalledWith('已保存')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/mine/index' })
  })

  it('timestamp drops the milliseconds', () => {
    vi.useFakeTimers()
    // Ends in 999 ms so that rounding to the nearest second would give 1709427908 and fail.
    vi.setSystemTime(1709427907999)
    expect(utils.timestamp()).toBe(1709427907)
  })

  it('guid starts with the prefix and the time in base 32, and never repeats', () => {
    vi.useFakeTimers()
    vi.setSystemTime(1709427907999)
    // The clock stands still, so all 50 ids share the same time part and must differ in what
    // follows it.
    const ids = Array.from({ length: 50 }, () => utils.guid('img'))
    expect(ids[0].startsWith('img' + (1709427907999).toString(32))).toBe(true)
    expect(new Set(ids).size).toBe(50)
  })

  it('current page and route come from the navigation stack', () => {
    expect(utils.getCurrentPage()?.route).toBe('pages/index/index')
    expect(utils.getCurrentRoute()).toBe('/pages/index/index')
    // Replaces the stack for one call only, to show that an empty one gives undefined instead of
    // throwing.
    vi.mocked(getCurrentPages).mockReturnValueOnce([])
    expect(utils.getCurrentRoute()).toBeUndefined()
  })

  // The result is a text with two decimals. A hundredth of a degree of latitude is about 1.11 km,
  // as in the second row.
  it.each([
    [29.5630, 106.4650, 29.5630, 106.4650, '0.00'],
    [29.5630, 106.4650, 29.5730, 106.4650, '1.11'],
    [39.9042, 116.4074, 31.2304, 121.4737, '1068.51'],
  ])('GetDistance(%f, %f, %f, %f) gives %s km', (a, b, c, d, km) => {
    expect(utils.GetDistance(a, b, c, d)).toBe(km)
  })

  // Entity names are matched by exact case, and unlisted ones such as &nbsp; stay as they are.
  // Decoding happens once: '&amp;lt;' must end as '&lt;', while replacing &amp; first and &lt;
  // afterwards would turn it into '<'.
  it.each([
    ['a &lt;b&gt; &amp; &quot;c&quot;', 'a <b> & "c"'],
    ['&nbsp;&copy;', '&nbsp;&copy;'],
    ['&LT;', '&LT;'],
    ['&amp;lt;', '&lt;'],
  ])('turnhtml(%j) gives %j', (text, out) => {
    expect(utils.turnhtml(text)).toBe(out)
  })

  it('type tests and sizes', () => {
    expect([utils.isArray([]), utils.isArray({}), utils.isFunction(() => 1), utils.isFunction(1)]).toEqual([true, false, true, false])
    expect([utils.isEmptyObject({}), utils.isEmptyObject({ a: 1 }), utils.isEmptyObject(null)]).toEqual([true, false, false])
    // 750 is halved to 375, so 300 becomes 150.
    expect(utils.set_imgh(750, 300, 375)).toBe(150)
  })

  it('is_wx reads the user agent', () => {
    // userAgent is a getter, so the spy has to be told to replace its 'get' side.
    const ua = vi.spyOn(navigator, 'userAgent', 'get')
    ua.mockReturnValue('Mozilla/5.0 MicroMessenger/8.0')
    expect(utils.is_wx()).toBe(true)
    ua.mockReturnValue('Mozilla/5.0 Chrome/120')
    expect(utils.is_wx()).toBe(false)
  })

  it('info_distance gives the rectangle of the element, null without one', async () => {
    document.body.innerHTML = '<div id="bar"></div>'
    await expect(utils.info_distance('bar')).resolves.not.toBeNull()
    await expect(utils.info_distance('none')).resolves.toBeNull()
  })
})

describe('timing wrappers', () => {
  beforeEach(() => vi.useFakeTimers())

  it('throttle without options: leading run only, every call returns the last result', () => {
    let n = 0
    const fn = utils.throttle(() => ++n, 200)
    expect([fn(), fn(), fn()]).toEqual([1, 1, 1])
    // The window ends without a further run, so n is still 1 and the next call starts a new
    // window.
    vi.advanceTimersByTime(200)
    expect(n).toBe(1)
    expect(fn()).toBe(2)
  })

  it('throttle with trailing runs the last call of the window at its end', () => {
    const seen: number[] = []
    const fn = utils.throttle((x: number) => seen.push(x), 200, { trailing: true })
    fn(1)
    fn(2)
    fn(3)
    vi.advanceTimersByTime(200)
    // The call with 2 is lost: the call with 3 replaces its argument before the window ends.
    expect(seen).toEqual([1, 3])
  })

  it('throttle with leading false runs only at the end of the window', () => {
    const seen: number[] = []
    // Turning off the leading run is enough to get a run at the end, which the throttle without
    // options does not give.
    const fn = utils.throttle((x: number) => seen.push(x), 200, { leading: false })
    fn(1)
    fn(2)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(200)
    expect(seen).toEqual([2])
  })

  it('debounce runs after the pause, or at the start of a burst with immediate', () => {
    const late = vi.fn()
    const early = vi.fn()
    const a = utils.debounce(late, 100)
    const b = utils.debounce(early, 100, true)
    // The calls come at 0, 50 and 100 ms, each inside the 100 ms pause. The loop ends at 150 ms,
    // so late is still waiting; it runs at 200 ms with the last argument, 2. early ran at 0 ms
    // with the first argument and stays quiet for the rest of the burst.
    for (let i = 0; i < 3; i++) {
      a(i)
      b(i)
      vi.advanceTimersByTime(50)
    }
    expect(late).not.toHaveBeenCalled()
    expect(early).toHaveBeenCalledTimes(1)
    expect(early).toHaveBeenCalledWith(0)
    vi.advanceTimersByTime(100)
    expect(late).toHaveBeenCalledTimes(1)
    expect(late).toHaveBeenCalledWith(2)
  })

  it('isNavigate guards for 2 seconds', () => {
    // false means the caller may go on, and that call starts the guard. The refused call at 1999
    // ms does not extend it, since 1 ms later the answer is false again.
    expect(utils.isNavigate()).toBe(false)
    vi.advanceTimersByTime(1999)
    expect(utils.isNavigate()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(utils.isNavigate()).toBe(false)
  })

  it('sleep waits the given time', async () => {
    const done = vi.fn()
    void utils.sleep(500).then(done)
    // The async form also lets promise callbacks run, which done depends on; advancing
    // synchronously would not give them a turn.
    await vi.advanceTimersByTimeAsync(499)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalled()
  })
})

describe('$debounce', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The guard remembers the last tap outside any case, so a tap from the previous case could
    // block the first one here.
    resetTapGuard()
  })

  it('two taps 150 ms apart run once and warn once', () => {
    const handler = vi.fn((_tap: string) => 'ran')
    expect($debounce(handler, 'a')).toBe('ran')
    vi.advanceTimersByTime(150)
    // The blocked tap returns the result of the earlier run, and its own argument 'b' never
    // reaches the handler.
    expect($debounce(handler, 'b')).toBe('ran')
    expect(handler).toHaveBeenCalledTimes(1)
    expect(handler).toHaveBeenCalledWith('a')
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('请勿重复操作！')
  })

  it('two taps 250 ms apart both run', () => {
    const handler = vi.fn()
    $debounce(handler)
    vi.advanceTimersByTime(250)
    $debounce(handler)
    expect(handler).toHaveBeenCalledTimes(2)
    expect(toast).not.toHaveBeenCalled()
  })

  it('a burst of taps each within 200 ms keeps the window open', () => {
    const handler = vi.fn()
    // Taps fall at 0, 150, 300, 450 and 600 ms. The later ones are over 200 ms after the only run,
    // yet stay blocked because every refused tap restarts the window.
    for (let i = 0; i < 5; i++) {
      $debounce(handler)
      vi.advanceTimersByTime(150)
    }
    expect(handler).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledTimes(4)
  })

  it('counts taps on different controls alike', () => {
    const one = vi.fn()
    const two = vi.fn()
    $debounce(one)
    // There is one guard for all handlers, so a tap on one control also holds back a different
    // control just after it.
    $debounce(two)
    expect(two).not.toHaveBeenCalled()
  })
})

describe('url', () => {
  // A bare name gets /pages/ in front, and a single segment also gets /index, so 'mine' becomes
  // /pages/mine/index. An address already under /pages/ keeps its path. undefined tells the caller
  // that the page is the one on show.
  it.each([
    ['mine', undefined, '/pages/mine/index'],
    ['mine/order/list', { status: 'PAID' }, '/pages/mine/order/list?status=PAID'],
    ['/pages/index/details', { id: 3 }, '/pages/index/details?id=3'],
    ['index', {}, undefined], // already shown
    ['/pages/index/index', undefined, undefined],
  ])('getUrl(%j, %j) gives %j', (name, params, address) => {
    expect(url.getUrl(name, params)).toBe(address)
  })

  it.each([
    ['/pages/mine/index', 'mine'],
    ['/pages/mine/order/list', 'mine/order/list'],
    ['/pages/index/details?id=3', 'index/details'],
  ])('getPageName(%j) gives %j', (address, name) => {
    expect(url.getPageName(address)).toBe(name)
  })
})

describe('updateApp', () => {
  const realFetch = transport.fetch
  const saved = conf.updateUrl

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })

  afterEach(() => {
    transport.fetch = realFetch
    conf.updateUrl = saved
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  // Sets up one update check: a status becomes an empty response, an Error becomes a failed
  // request. The location stub records reload instead of performing it.
  function answer(status: number | Error) {
    const fetch = vi.fn(async () => {
      if (status instanceof Error) throw status
      return new Response(null, { status })
    })
    transport.fetch = fetch as unknown as typeof transport.fetch
    const reload = vi.fn()
    vi.stubGlobal('location', { reload })
    return { fetch, reload }
  }

  it.each([
    [200, true],
    [404, false],
    [new TypeError('offline'), false],
  ])('asks the update address without log-in headers; answer %s reloads: %s', async (status, reloads) => {
    conf.updateUrl = 'https://updates.example/hemu'
    const { fetch, reload } = answer(status)
    await utils.updateApp()
    // The options are compared as a whole, so an added headers field would fail here. HEAD asks
    // for no body, and no-store keeps the HTTP cache from answering.
    expect(fetch).toHaveBeenCalledWith('https://updates.example/hemu', { method: 'HEAD', cache: 'no-store' })
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
  })

  it('asks nothing without an update address', async () => {
    conf.updateUrl = ''
    const { fetch, reload } = answer(200)
    await utils.updateApp()
    expect(fetch).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })
})
