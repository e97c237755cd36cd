/*
 * Checks the pure rules that turn order times into the ready-time line. Date-time texts are cut to
 * hours and minutes, pickup or delivery picks the wording, and a missing or unusable time gives an
 * empty string. The last case covers how a live update is merged into an order before its line is
 * drawn.
 */
import { describe, expect, it } from 'vitest'
import { clockOf, currentLine, estimateLine, readyLine, withLiveTime } from '@/components/readyTime/rules'

describe('ready-time texts', () => {
  // The last row has a clock without a date, which is not accepted and gives no line.
  it.each([
    { delivery: false, time: '2027-01-02 12:05:09', want: '预计 12:05 可取' },
    { delivery: true, time: '2027-01-02 09:40:00', want: '预计 09:40 送达' },
    { delivery: false, time: '', want: '' },
    { delivery: false, time: undefined, want: '' },
    { delivery: true, time: '12:05', want: '' },
  ])('$time ($delivery) → "$want"', ({ delivery, time, want }) => expect(readyLine(delivery, time)).toBe(want))

  it('reads the clock of a date-time text', () => {
    // Seconds are cut, not rounded: 07:03:59 stays 07:03. A value that is not text gives an empty
    // string.
    expect(clockOf('2027-01-02 07:03:59')).toBe('07:03')
    expect(clockOf(42)).toBe('')
  })

  it.each([
    { delivery: false, want: '预计 12:10 可取' },
    { delivery: true, want: '预计 12:35 送达' },
  ])('the estimate before paying, delivery $delivery', ({ delivery, want }) => {
    // For pickup arriveTime is empty, so the line has to come from readyTime.
    const answer = { list: [], readyTime: '2027-01-02 12:10:00', deliveryMinutes: 25, arriveTime: delivery ? '2027-01-02 12:35:00' : '' }
    expect(estimateLine(answer, delivery)).toBe(want)
    expect(estimateLine(null, delivery)).toBe('')
  })

  // A delivery shows its arrival, 12:30, even though the kitchen's 12:10 is also set. Once the
  // order is EX_TAKE the line goes, although its time is still there.
  it.each([
    { o: { status: 'MAKING', dietaryPattern: 'ON', handOutFoodTime: '2027-01-02 12:10:00' }, want: '预计 12:10 可取' },
    { o: { status: 'MAKING', dietaryPattern: 'OUT', handOutFoodTime: '2027-01-02 12:10:00', arriveTime: '2027-01-02 12:30:00' }, want: '预计 12:30 送达' },
    { o: { status: 'EX_TAKE', dietaryPattern: 'ON', handOutFoodTime: '2027-01-02 12:10:00' }, want: '' },
    { o: { status: 'PAID', dietaryPattern: 'ON', handOutFoodTime: '' }, want: '' },
  ])('the present estimate of a $o.status $o.dietaryPattern order', ({ o, want }) => expect(currentLine(o)).toBe(want))

  it('a cooking order takes the live estimate; other states keep theirs', () => {
    const order = { id: 1, status: 'MAKING', handOutFoodTime: '2027-01-02 12:10:00' }
    // The live time replaces the stored one even when it is earlier, here 12:04 for 12:10.
    expect(withLiveTime(order, { status: 'MAKING', handOutFoodTime: '2027-01-02 12:04:00' }).handOutFoodTime).toBe('2027-01-02 12:04:00')
    // toBe asks for the same object back: when nothing is taken over, no copy is made.
    expect(withLiveTime(order, { status: 'EX_TAKE', handOutFoodTime: '2027-01-02 12:04:00' })).toBe(order)
    // Both sides must be MAKING: a finished order keeps its 12:10 although the live update says
    // cooking.
    expect(withLiveTime({ ...order, status: 'SUCCESS' }, { status: 'MAKING', handOutFoodTime: '2027-01-02 12:04:00' }).handOutFoodTime).toBe('2027-01-02 12:10:00')
    expect(withLiveTime(order, undefined)).toBe(order)
  })
})
