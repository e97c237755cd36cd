/*
 * Checks four independent helpers: query text, date texts, a task queue and an event bus. The date
 * and queue groups run on fake timers, so the clock and the queue's delayed start move only when a
 * case moves them. The queue and the bus are shared objects, so tasks or listeners left by one
 * case would show up in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sortTransform, transformRequest } from '@/framework/query'
import { createQueue, queue, type Done } from '@/framework/queue'
import { event } from '@/framework/event'
import { dayRange, formatTimestamp, monthRange, nowText, yearRange } from '@/utils/time'

describe('query strings', () => {
  // Brackets are encoded as %5B and %5D, so c[0]=2 becomes c%5B0%5D=2. null and undefined drop the
  // name, while 0 and false are kept; a space becomes %20, not a plus sign.
  it.each([
    [{ a: 1, b: null, c: [2, 3] }, 'a=1&c%5B0%5D=2&c%5B1%5D=3'],
    [{ x: { y: 'z', w: [true] } }, 'x%5By%5D=z&x%5Bw%5D%5B0%5D=true'],
    [{ name: '重庆 大学', zero: 0, off: false, missing: undefined }, 'name=%E9%87%8D%E5%BA%86%20%E5%A4%A7%E5%AD%A6&zero=0&off=false'],
    [{ s: 'a&b=c' }, 's=a%26b%3Dc'],
    [{}, ''],
    [null, ''],
  ])('transformRequest(%j)', (record, text) => {
    expect(transformRequest(record)).toBe(text)
  })

  it('sortTransform orders the names by their code units', () => {
    // 'B' (66) sorts before 'a' (97). Only the top level is sorted: inside page, z stays ahead of
    // a.
    expect(sortTransform({ b: 2, a: 1, B: 3, page: { z: 1, a: 2 } })).toBe('B=3&a=1&b=2&page%5Bz%5D=1&page%5Ba%5D=2')
  })
})

describe('date texts', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The dates are built from local parts, so the expected texts hold in any time zone. Months
  // count from 0, so 2 is March.
  it.each([
    [new Date(2024, 2, 3, 9, 5, 7).getTime(), '2024-03-03 09:05:07'],
    [new Date(2024, 11, 31, 23, 59, 59).getTime(), '2024-12-31 23:59:59'],
    [0, ''],
    [undefined, ''],
    [null, ''],
    ['abc', ''],
  ])('formatTimestamp(%j) gives %j', (ms, text) => {
    expect(formatTimestamp(ms as number)).toBe(text)
  })

  it.each([
    [new Date(2024, 2, 3, 0, 0, 0)],
    [new Date(2024, 2, 3, 23, 59, 59)],
  ])('dayRange(0) at %s covers 3 March 2024', (now) => {
    vi.setSystemTime(now)
    expect(dayRange(0)).toEqual(['2024-03-03 00:00:00', '2024-03-03 23:59:59'])
  })

  it('dayRange reaches back over a month boundary; month and year ranges; the clock', () => {
    vi.setSystemTime(new Date(2024, 2, 3, 14, 7, 9))
    // 2024 is a leap year: three days back from 3 March is 29 February, four more give the 25th.
    expect(dayRange(7)).toEqual(['2024-02-25 00:00:00', '2024-03-03 23:59:59'])
    expect(monthRange()).toEqual(['2024-03-01 00:00:00', '2024-03-31 23:59:59'])
    expect(yearRange()).toEqual(['2024-01-01 00:00:00', '2024-12-31 23:59:59'])
    expect(nowText()).toBe('2024-03-03 14:07:09')
    vi.setSystemTime(new Date(2024, 1, 10, 1, 0, 0))
    expect(monthRange()).toEqual(['2024-02-01 00:00:00', '2024-02-29 23:59:59'])
  })
})

describe('queue', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('starts on the next turn, at most ten at a time, and hands results to the callback', () => {
    const dones: Done[] = []
    const results: unknown[] = []
    // Each worker only stores its done callback, so its task keeps running until the case calls
    // it.
    for (let i = 0; i < 12; i++) queue.push((done) => dones.push(done), (r) => results.push(r))
    expect(dones).toHaveLength(0)
    vi.advanceTimersByTime(0)
    expect(dones).toHaveLength(10)
    expect(queue.length).toBe(2)
    dones[0]('first')
    expect(results).toEqual(['first'])
    // Finishing one of the ten starts the eleventh inside the same done call, with no timer step.
    expect(dones).toHaveLength(11)
    // The length is read again on each pass: ending the second task starts the twelfth, whose
    // callback the loop then reaches too.
    for (let i = 1; i < dones.length; i++) dones[i](i)
    expect(dones).toHaveLength(12)
    expect(queue.running).toBe(0)
    expect(results).toHaveLength(12)
  })

  it('refuses a second completion and a queue of concurrency 0', () => {
    let done!: Done
    const q = createQueue<number>((_task, d) => (done = d), 1)
    q.push(1)
    vi.advanceTimersByTime(0)
    done()
    expect(() => done()).toThrow('Callback was already called')
    expect(() => createQueue(() => {}, 0)).toThrow('Concurrency must not be zero')
  })
})

describe('event bus', () => {
  afterEach(() => event.off('update'))

  it('once listens a single time; on until removed; a failing listener does not stop the others', () => {
    const once = vi.fn()
    const always = vi.fn()
    const failing = vi.fn(() => {
      throw new Error('x')
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    event.once('update', once)
    // Registered ahead of always, so the count on always shows that a throw does not stop later
    // listeners.
    event.on('update', failing)
    event.on('update', always)
    event.emit('update', { msg: '页面更新' })
    event.emit('update', { msg: '页面更新' })
    expect(once).toHaveBeenCalledTimes(1)
    expect(once).toHaveBeenCalledWith({ msg: '页面更新' })
    expect(always).toHaveBeenCalledTimes(2)
    event.off('update', always)
    event.fire('update')
    expect(always).toHaveBeenCalledTimes(2)
  })

  it('removes a once listener before it fired', () => {
    const fn = vi.fn()
    event.one('update', fn)
    // A one-time listener must be found by the function the caller passed in, even if the bus
    // wraps it.
    event.remove('update', fn)
    event.emit('update')
    expect(fn).not.toHaveBeenCalled()
  })
})
