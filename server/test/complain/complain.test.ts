/*
 * Tests suggestions from students about merchants: writing one with photos, the replies in its
 * thread, the campus administrator's view, and the merchant's answer in demo mode. Four people
 * with sessions of their own play the roles: two students and the administrators of two campuses.
 * Suggestions pile up in the shared database during the run, so tests find theirs by id or by a
 * distinct text, and do not count on a fixed list length. Refusal tests also read the thread or
 * the list again to show that nothing was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, envelope, makeApp, uploadPicture, type TestApp } from '../helpers.ts'
import { createSession } from '../../src/auth.ts'

let t: TestApp
let campus: number
let otherCampus: number
let shop: { id: number; name: string }
let writer: Person
let stranger: Person
let admin: Person
let otherAdmin: Person

interface Person {
  id: number
  token: string
}

/**
 * Giving a schoolId makes the person an administrator of that campus; without one it is an
 * ordinary student. The nickname ends in the last two digits of the phone number, so 13900000101
 * becomes 同学01, a name that a later test expects as a reply label.
 */
async function person(phone: string, schoolId: number | null = null): Promise<Person> {
  const { id } = await t.app.db
    .insertInto('customer')
    .values({ phone, passwordHash: null, passwordSalt: null, nickName: `同学${phone.slice(-2)}`, headLog: '', avatar: '', username: phone, type: schoolId ? 'SCHOOL' : 'NORMAL', schoolId, createdTime: '2026-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, token: await createSession(t.app.db, id, 3_600_000) }
}

/**
 * Passing null instead of a person sends the request without a token, as a guest.
 */
const get = (path: string, query: Record<string, string | number>, who: Person | null) =>
  t.app.inject({
    method: 'GET',
    url: `${API}/${path}`,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: who ? { token: who.token } : {},
  })
const post = (path: string, payload: Record<string, unknown>, who: Person | null) =>
  t.app.inject({ method: 'POST', url: `${API}/${path}`, payload, headers: who ? { token: who.token } : {} })

/**
 * Without a schoolId the endpoint answers the caller's own suggestions; with one, as in
 * campusPage, it answers those of the campus. The size of 500 keeps everything the run creates on
 * one page.
 */
const ownPage = async (who: Person) => (await get('complain/page', { page: 1, size: 500 }, who)).json().content as Array<Record<string, any>>
const campusPage = async (who: Person, schoolId = campus) => (await get('complain/page', { page: 1, size: 500, schoolId }, who)).json().content as Array<Record<string, any>>

/**
 * Uploads a photo when none are given, posts the suggestion, and then finds it again by its text,
 * because the add call answers with an empty body and no id. The content should therefore be new
 * for this person, or an earlier suggestion could be returned.
 */
async function writeSuggestion(who: Person, content: string, pictures?: string[]) {
  const complainImg = pictures ?? [await uploadPicture(t.app, who.token)]
  // The type text sent here does not belong to type id 2. The first storing test relies on this to
  // show that the server takes the name from the id.
  const res = await post('complain/add', { complainImg, complainTypeId: 2, complainType: '服务态度', content, restaurantId: shop.id }, who)
  expect(res.body).toBe('')
  // The server stores the text without surrounding spaces, so the search has to use the trimmed
  // form too.
  return (await ownPage(who)).find((s) => s.content === content.trim())!
}

beforeAll(async () => {
  t = await makeApp()
  // id settles ties in sort, so the same two campuses are picked on each run. The shop must come
  // from the first one, since its campus becomes the campus of the suggestion.
  const schools = await t.app.db.selectFrom('school').select('id').orderBy('sort').orderBy('id').limit(2).execute()
  campus = schools[0]!.id
  otherCampus = schools[1]!.id
  shop = await t.app.db.selectFrom('restaurant').select(['id', 'name']).where('schoolId', '=', campus).orderBy('id').executeTakeFirstOrThrow()
  writer = await person('13900000101')
  stranger = await person('13900000102')
  admin = await person('13900000103', campus)
  otherAdmin = await person('13900000104', otherCampus)
})
afterAll(() => t.close())

describe('writing a suggestion (complain/add)', () => {
  it('lists the types to choose from', async () => {
    const { list } = (await get('complain/type', {}, writer)).json()
    expect(list.length).toBeGreaterThan(1)
    expect(list[0]).toEqual({ id: expect.any(Number), name: expect.any(String) })
  })

  it("stores it with the merchant's campus, the type named by its id and the student's own photos", async () => {
    const pictures = [await uploadPicture(t.app, writer.token), await uploadPicture(t.app, writer.token)]
    const s = await writeSuggestion(writer, '  窗口太少  ', pictures)
    // The request said 服务态度, but the stored type must be 菜品质量, the name that goes with id 2. The
    // campus was not sent at all; it follows from the merchant.
    expect(s).toMatchObject({
      restaurantId: shop.id,
      restaurantName: shop.name,
      customerId: writer.id,
      schoolId: campus,
      complainTypeId: 2,
      complainType: '菜品质量',
      complainImgList: pictures,
      replays: [],
    })
    expect(s.content).toBe('窗口太少')
  })

  // Each row is an async function giving the fields to change, since uploads and ids are available
  // only once the setup has run. A row whose message is undefined checks just the code.
  it.each([
    ['no photo', async () => ({ complainImg: [] }), 400001, '请选择图片！'],
    ['ten photos', async () => ({ complainImg: await Promise.all(Array.from({ length: 10 }, () => uploadPicture(t.app, writer.token))) }), 400001, '最多上传9张图片'],
    ['a blank text', async () => ({ content: '   ' }), 400001, '请输入建议内容！'],
    ['a text over 150 characters', async () => ({ content: '长'.repeat(151) }), 400001, undefined],
    ['an unknown merchant', async () => ({ restaurantId: 987654 }), 404001, '商家不存在'],
    ['an unknown type', async () => ({ complainTypeId: 99 }), 400001, '请选择建议类型'],
    ["another student's photo", async () => ({ complainImg: [await uploadPicture(t.app, stranger.token)] }), 400001, '图片无效，请重新上传'],
    ['an address that was never uploaded', async () => ({ complainImg: ['/pictures/dish/1/x.svg'] }), 400001, '图片无效，请重新上传'],
  ])('refuses %s and stores nothing', async (_case, change, code, message) => {
    const before = (await ownPage(writer)).length
    // Starts from a body that would be accepted and lets the row overwrite what it needs, so each
    // refusal has a single cause. The spread must come last for the overwrite to work.
    const body = { complainImg: [await uploadPicture(t.app, writer.token)], complainTypeId: 1, content: '有问题', restaurantId: shop.id, ...(await change()) }
    const e = envelope(await post('complain/add', body, writer))
    expect(e.errorCode).toBe(code)
    if (message) expect(e.message).toBe(message)
    // Compared with the count taken before, as earlier tests have already left suggestions on this
    // page.
    expect((await ownPage(writer)).length).toBe(before)
  })

  it('takes the photos as a comma-joined text too', async () => {
    const a = await uploadPicture(t.app, writer.token)
    const b = await uploadPicture(t.app, writer.token)
    const res = await post('complain/add', { complainImg: `${a},${b}`, complainTypeId: 1, content: '逗号分隔', restaurantId: shop.id }, writer)
    expect(res.body).toBe('')
    // The text has to be split back into a list in the same order, first a, then b.
    expect((await ownPage(writer)).find((s) => s.content === '逗号分隔')?.complainImgList).toEqual([a, b])
  })

  it('refuses a guest', async () => {
    // The made-up photo path does not matter here: the answer must be the log-in error and not the
    // one for an invalid photo.
    expect(envelope(await post('complain/add', { complainImg: ['/uploads/x.png'], complainTypeId: 1, content: 'x', restaurantId: shop.id }, null)).errorCode).toBe(500006)
  })
})

describe('the thread of a suggestion', () => {
  it('the writer answers the campus or the merchant and reads their own replies as "我"', async () => {
    const s = await writeSuggestion(writer, '要回复的建议')
    // A reply names its target by field: atSchoolId speaks to the campus, atRestaurantId to the
    // merchant. The first two replies show both forms.
    expect((await post('replay', { id: s.id, replay: '问校方', atSchoolId: campus }, writer)).body).toBe('')
    expect((await post('replay', { id: s.id, replay: '问商家', atRestaurantId: shop.id }, writer)).body).toBe('')
    const mine = (await ownPage(writer)).find((x) => x.id === s.id)!
    expect(mine.replays).toEqual([
      { label: '我', value: '问校方' },
      { label: '我', value: '问商家' },
    ])
    // The campus sees who wrote them.
    const seen = (await campusPage(admin)).find((x) => x.id === s.id)!
    // The same two replies carry the writer's nickname here, so the label depends on who is
    // reading the thread.
    expect(seen.replays.map((r: { label: string }) => r.label)).toEqual(['同学01', '同学01'])
  })

  // Bodies and callers are functions because campus, shop and the people are still unset when this
  // table is built. Somebody else's suggestion gives the same code as an unknown one, so the
  // answer does not tell that it exists.
  it.each([
    ['an empty text', (id: number) => ({ id, replay: ' ', atSchoolId: campus }), () => writer, 400001],
    ['no target', (id: number) => ({ id, replay: '嗯' }), () => writer, 400001],
    ['both targets', (id: number) => ({ id, replay: '嗯', atSchoolId: campus, atRestaurantId: shop.id }), () => writer, 400001],
    ['a campus that is not the suggestion’s', (id: number) => ({ id, replay: '嗯', atSchoolId: otherCampus }), () => writer, 400001],
    ["somebody else's suggestion", (id: number) => ({ id, replay: '嗯', atSchoolId: campus }), () => stranger, 404001],
    ['an unknown suggestion', () => ({ id: 987654, replay: '嗯', atSchoolId: campus }), () => writer, 404001],
  ])('refuses a reply with %s', async (_case, body, who, code) => {
    // Several rows share a code, so the random part keeps each text distinct and lets
    // writeSuggestion find the right entry.
    const s = await writeSuggestion(writer, `拒绝回复${code}${Math.random()}`)
    const e = envelope(await post('replay', body(s.id), who()))
    expect(e.errorCode).toBe(code)
    // Read as the writer even when the stranger made the call, because the writer is the one who
    // can see this thread.
    expect((await ownPage(writer)).find((x) => x.id === s.id)!.replays).toEqual([])
  })
})

describe('the campus view', () => {
  it("shows the administrator every suggestion of the campus and lets them answer the writer, who is told", async () => {
    const s = await writeSuggestion(writer, '校方请看')
    const theirs = await writeSuggestion(stranger, '另一位同学')
    const list = await campusPage(admin)
    // The campus list also holds suggestions from earlier tests, so this checks that both new ones
    // are included and not that they are alone.
    expect(list.map((x) => x.id)).toEqual(expect.arrayContaining([s.id, theirs.id]))
    expect((await post('school/replay', { id: s.id, replay: '已处理', atCustomerId: writer.id }, admin)).body).toBe('')
    // This reply is aimed at the merchant, not at the student, yet the writer must still see it
    // and be told.
    expect((await post('school/replay', { id: s.id, replay: '请改进', atRestaurantId: shop.id }, admin)).body).toBe('')
    expect((await ownPage(writer)).find((x) => x.id === s.id)!.replays).toEqual([
      { label: '校方', value: '已处理' },
      { label: '校方', value: '请改进' },
    ])
    const { list: messages } = (await get('message/list', { type: 'COMPLAIN' }, writer)).json()
    // The newest message comes first, so it quotes the second reply, 请改进, although that one was
    // addressed to the merchant.
    expect(messages[0]).toMatchObject({ title: '校方回复了您的建议', content: `关于「${shop.name}」：请改进` })
  })

  it('refuses everyone else alike, whether or not the suggestion or the campus exists', async () => {
    const s = await writeSuggestion(writer, '别人看不到')
    // Seven attempts that differ in caller and in whether the campus or the suggestion exists. The
    // last comes from the right administrator but names an unknown suggestion.
    const refusals = [
      await get('complain/page', { page: 1, size: 500, schoolId: campus }, writer),
      await get('complain/page', { page: 1, size: 500, schoolId: campus }, otherAdmin),
      await get('complain/page', { page: 1, size: 500, schoolId: 987654 }, stranger),
      await post('school/replay', { id: s.id, replay: '冒充校方', atCustomerId: writer.id }, writer),
      await post('school/replay', { id: s.id, replay: '冒充校方', atCustomerId: writer.id }, otherAdmin),
      await post('school/replay', { id: 987654, replay: '冒充校方', atCustomerId: writer.id }, stranger),
      await post('school/replay', { id: 987654, replay: '冒充校方', atCustomerId: writer.id }, admin),
    ].map(envelope)
    // The Set folds equal answers together, so a single remaining entry shows that status, code
    // and message are identical. Any difference would tell a caller which ids exist.
    expect(new Set(refusals.map((e) => `${e.status}/${e.errorCode}/${e.message}`))).toEqual(new Set(['500/450001/仅校区管理员可以查看和回复校方建议']))
    expect((await ownPage(writer)).find((x) => x.id === s.id)!.replays).toEqual([])
  })

  it('refuses a campus reply aimed at someone outside the thread', async () => {
    const s = await writeSuggestion(writer, '对象不对')
    // The stranger is a real customer but did not write this suggestion, so a valid id alone is
    // not enough to be a target.
    expect(envelope(await post('school/replay', { id: s.id, replay: '嗯', atCustomerId: stranger.id }, admin)).errorCode).toBe(400001)
  })
})

describe('the merchant in demo mode', () => {
  it("answers a student's latest suggestion and the student gets a suggestion notice", async () => {
    const s = await writeSuggestion(stranger, '商家请回复')
    // This route lies outside the API prefix and takes no token. The student is named by phone,
    // which must be the number the stranger was created with.
    const res = await t.app.inject({ method: 'POST', url: '/__test__/complain/reply', payload: { phone: '13900000102', replay: '马上改' } })
    // The stranger wrote another suggestion in an earlier test, so the id shows that the latest
    // one was answered.
    expect(res.json()).toEqual({ id: s.id })
    expect((await ownPage(stranger)).find((x) => x.id === s.id)!.replays).toEqual([{ label: '商家', value: '马上改' }])
    const summary = (await get('message/unreadList', {}, stranger)).json().list
    // The count of 1 holds because the stranger has had no reply before this. It also shows that
    // the refused campus reply aimed at them left no notice.
    expect(summary.find((e: { type: string }) => e.type === 'COMPLAIN')).toMatchObject({ unreadCount: 1, info: { title: '商家回复了您的建议' } })
  })
})
