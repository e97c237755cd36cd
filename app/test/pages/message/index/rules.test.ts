/*
 * Checks the display rules of the message centre by calling them directly with plain values, so
 * nothing is mounted or mocked. Unread counts are summed by unreadTotal, and that one total feeds
 * both centreTitle and badgeText, which cap it differently. Separate tables cover how a type picks
 * its title and picture, and how the text of a live frame becomes a list of entries or null.
 */
import { describe, expect, it } from 'vitest'
import { badgeText, centreTitle, dotText, latestTimes, noticeSummary, rowPicture, rowTitle, unreadTotal } from '@/pages/message/index/rules'

/**
 * Leaving out modifiedTime makes info null, which stands for a type without a message. The fixed
 * createdTime is one second off the modifiedTime used below, so reading the wrong field would
 * show.
 */
const entry = (type: string, unreadCount: number, modifiedTime?: string) => ({
  type,
  unreadCount,
  info: modifiedTime === undefined ? null : { createdTime: '2026-03-01 10:00:00', modifiedTime, content: '内容' },
})

describe('applying a summary', () => {
  it.each([
    ['counts 3, 0, 120, 0', [3, 0, 120, 0], '消息(123)', '99+'],
    ['all counts 0', [0, 0, 0, 0], '消息', null],
    ['a total of exactly 99', [99, 0, 0, 0], '消息(99)', '99'],
    ['a total of 100', [60, 40, 0, 0], '消息(100)', '99+'],
  ])('%s: title and badge', (_case, counts, title, badge) => {
    // Counts are matched to types by position. For 3, 0, 120, 0 the total is 123: the title prints
    // it in full, the badge stops at 99+.
    const list = ['SYSTEM', 'ORDER', 'COMPLAIN', 'DELIVERY_PERSON'].map((t, i) => entry(t, counts[i]!))
    const total = unreadTotal(list)
    expect(centreTitle(total)).toBe(title)
    expect(badgeText(total)).toBe(badge)
  })

  // The dot of a row has its own cap: 120 becomes 99 without a plus sign, and 0 becomes null, not
  // the text 0.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [120, '99'],
  ])('a row with %i unread shows the dot %s', (count, dot) => {
    expect(dotText(count)).toBe(dot)
  })

  it('records each type’s latest modifiedTime, an empty text for a type without a message', () => {
    expect(latestTimes([entry('SYSTEM', 0, '2026-03-01 10:00:01'), entry('ORDER', 2)])).toEqual({ SYSTEM: '2026-03-01 10:00:01', ORDER: '' })
  })
})

describe('rows', () => {
  // The last row shows that title and picture fall back separately: an unknown type gets the
  // delivery title but the system picture.
  it.each([
    ['ORDER', '订单通知', '/static/minIcon/ord.png'],
    ['COMPLAIN', '建议通知', '/static/minIcon/complain.png'],
    ['SYSTEM', '系统通知', '/static/minIcon/sys.png'],
    ['DELIVERY_PERSON', '配送通知', '/static/minIcon/delivery.png'],
    ['SOMETHING_NEW', '配送通知', '/static/minIcon/sys.png'],
  ])('%s reads %s with %s', (type, title, picture) => {
    expect(rowTitle(type)).toBe(title)
    expect(rowPicture(type)).toBe(picture)
  })
})

describe('live frames', () => {
  const list = [entry('ORDER', 2, 't')]
  // The list is encoded twice, once as message and again within the frame, so reading it takes two
  // parses. Text that fails either parse must give null and not throw, and an array that was never
  // encoded is refused as well.
  it.each([
    ['a MESSAGE notice', JSON.stringify({ socketMessageType: 'MESSAGE', message: JSON.stringify(list) }), list],
    ['another kind of notice', JSON.stringify({ socketMessageType: 'ORDER_ON', message: JSON.stringify(list) }), null],
    ['"heartbeat"', 'heartbeat', null],
    ['a message that is not JSON', JSON.stringify({ socketMessageType: 'MESSAGE', message: '{oops' }), null],
    ['a message that is not a list of entries', JSON.stringify({ socketMessageType: 'MESSAGE', message: '{"type":"ORDER"}' }), null],
    ['a message already parsed', JSON.stringify({ socketMessageType: 'MESSAGE', message: list }), null],
  ])('%s gives %j', (_case, frame, expected) => {
    expect(noticeSummary(frame)).toEqual(expected)
  })
})
