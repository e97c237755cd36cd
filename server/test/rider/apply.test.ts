/*
 * Follows a rider application from the SMS code through review to going on line, and checks what
 * is refused, masked or kept out of the log on the way. Most tests build a valid application with
 * application(), send it as the fixture's student and read the result back through profile().
 * Approval comes either from the test review call or from reviewWaiting once the fixture's clock
 * has moved far enough. The log test builds its own app, because it needs a logger that writes
 * into an array.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { riderFixture, type RiderFixture } from './fixture.ts'
import { reviewWaiting } from '../../src/rider/dispatch.ts'
import { OTHER_CAMPUS } from '../../src/rider/routes.ts'
import { ErrorCode } from '../../src/errors.ts'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { API, makeApp, md5Hex } from '../helpers.ts'
import { buildApp } from '../../src/app.ts'
import { readSettings } from '../../src/config.ts'
import { DemoSmsSender } from '../../src/lib/sms.ts'
import { DEMO_RIDER_ACCOUNT } from '../../src/config.ts'

let t: RiderFixture
beforeEach(async () => {
  t = await riderFixture()
})
afterEach(() => t.close())

/**
 * The phone given in the application, which differs from the student's login phone 13800000000.
 * SMS codes go to this number, while the test review call names the student by the login phone.
 */
const APPLICANT_PHONE = '13912345678'
/**
 * Ends in the valid check character X. The refused number in the table below has the same first 17
 * digits and ends in 1, so only the check digit is wrong.
 */
const ID_CARD = '11010519491231002X'
const BANK = '6222020200112233445'

/**
 * Requests a real code and returns a complete, valid application. Overrides are spread last and
 * win over the defaults, also when the value is undefined, which is how one case removes the
 * campus.
 */
async function application(overrides: Record<string, unknown> = {}) {
  // Some tests apply more than once with this phone, so its SMS state is reset before each new
  // code request.
  await t.app.inject({ method: 'POST', url: '/__test__/sms/reset', payload: { phone: APPLICANT_PHONE } })
  const sent = await t.get('delivery/person/apply/code', { phone: APPLICANT_PHONE })
  expect(sent.body).toBe('')
  const code = t.sms.lastCode(APPLICANT_PHONE)
  expect(code?.purpose).toBe('RIDER')
  return {
    schoolId: await t.campusId(), name: '张三', num: '2023001', className: '软件2301', idCard: ID_CARD, phone: APPLICANT_PHONE,
    code: code!.code, bankNum: BANK, ...overrides,
  }
}

const profile = async (token = t.token) => (await t.get('simple/info', {}, token)).body

describe('rider applications', () => {
  it('keeps an application under review and shows it masked in the profile', async () => {
    expect((await profile()).deliveryPerson).toBeNull()
    expect((await t.post('delivery/person/apply', await application())).body).toBe('')
    const rider = (await profile()).deliveryPerson
    expect(rider).toMatchObject({ status: 'APPLY', online: false, schoolId: await t.campusId(), name: '张三', phone: APPLICANT_PHONE })
    // The mask keeps the length: 1 + 15 stars + 2 characters make the 18 of the identity number,
    // and 1 + 17 + 1 the 19 of the card.
    expect(rider.idCard).toBe('1***************2X')
    expect(rider.bankNum).toBe('6*****************5')
    const text = JSON.stringify(rider)
    // 1949 is the birth year inside the identity number; searching the whole JSON text would also
    // find it in a field not checked by name.
    expect(text).not.toContain('1949')
    expect(text).not.toContain('02002001122')
    // what no page shows stays on the server
    expect(rider).not.toHaveProperty('num')
    expect(rider).not.toHaveProperty('className')
  })

  it.each([
    ['no campus chosen', { schoolId: undefined }, '请先选择校区'],
    ['a campus that does not exist', { schoolId: 99999 }, '校区不存在'],
    ['an identity number with a wrong check digit', { idCard: '110105194912310021' }, '证件号码格式不正确'],
    ['an identity number of 16 digits', { idCard: '1101051949123100' }, '证件号码格式不正确'],
    ['a bank card of letters', { bankNum: 'abcdefghijklmn' }, '银行卡号格式不正确'],
    ['an empty name', { name: ' ' }, '姓名不能为空'],
    ['a wrong code', { code: '000000x' }, '验证码错误'],
  ])('refuses %s and keeps nothing', async (_what, change, message) => {
    // Everything except the changed field is valid, with a freshly sent code, so the message can
    // only concern that field.
    const body = await application(change)
    const res = await t.post('delivery/person/apply', body)
    expect(res.status).toBe(500)
    expect(res.body.message).toContain(message)
    expect((await profile()).deliveryPerson).toBeNull()
  })

  it('takes one application per student, and a new one after a rejection', async () => {
    expect((await t.post('delivery/person/apply', await application())).body).toBe('')
    const again = await t.post('delivery/person/apply', await application({ name: '李四' }))
    expect(again.body).toMatchObject({ errorCode: 460001, message: '你已提交过骑手申请，请等待审核' })
    // A rejection opens the way for a new application. Before it, the second attempt is refused
    // although its code is new, and the name stays 张三.
    await t.app.inject({ method: 'POST', url: '/__test__/rider/review', payload: { phone: '13800000000', status: 'REJECT' } })
    expect((await profile()).deliveryPerson.status).toBe('REJECT')
    expect((await t.post('delivery/person/apply', await application({ name: '李四' }))).body).toBe('')
    expect((await profile()).deliveryPerson).toMatchObject({ status: 'APPLY', name: '李四' })
  })

  it('writes one application when the same student submits twice at once', async () => {
    const body = await application()
    const other = await t.otherStudent()
    // Both requests carry the same body and code and run at the same time, so a check followed by
    // a separate insert could let both through. One must get the empty success answer and one row
    // must exist.
    const results = await Promise.all([t.post('delivery/person/apply', body), t.post('delivery/person/apply', body)])
    expect(results.filter((r) => r.body === '')).toHaveLength(1)
    expect(await t.app.db.selectFrom('delivery_person').select('customerId').where('phone', '=', APPLICANT_PHONE).execute()).toHaveLength(1)
    // The other student sent nothing, so the application must not appear in that profile.
    expect((await profile(other)).deliveryPerson).toBeNull()
  })

  it('is approved by the demo review once the review time has passed, not before', async () => {
    expect((await t.post('delivery/person/apply', await application())).body).toBe('')
    // One second short of the review time nothing is approved. The next step of 1000 ms reaches
    // riderReviewMs itself, and reviewWaiting then returns 1, the number of applications it
    // approved.
    t.clock.advance(t.settings.riderReviewMs - 1000)
    expect(await reviewWaiting(t.app)).toBe(0)
    expect((await profile()).deliveryPerson.status).toBe('APPLY')
    t.clock.advance(1000)
    expect(await reviewWaiting(t.app)).toBe(1)
    expect((await profile()).deliveryPerson.status).toBe('PASS')
    // Sent with a new valid code, so the refusal comes from the PASS status and not from a used
    // code.
    const again = await t.post('delivery/person/apply', await application())
    expect(again.body.message).toBe('你已是骑手')
  })

  it('lets only an approved rider go on line, only at the campus of the application', async () => {
    // The refusals are met in stages: no application, then one still under review, then approved
    // but with an unknown campus. Each stage needs the one before it.
    expect((await t.post('delivery/person/online/set', { online: true, deliverySchoolId: await t.campusId() })).body.message).toBe('请先申请成为骑手')
    await t.post('delivery/person/apply', await application())
    expect((await t.post('delivery/person/online/set', { online: true, deliverySchoolId: await t.campusId() })).body.message).toBe('骑手审核未通过')
    await t.app.inject({ method: 'POST', url: '/__test__/rider/review', payload: { phone: '13800000000', status: 'PASS' } })
    expect((await t.post('delivery/person/online/set', { online: true, deliverySchoolId: 99999 })).body.message).toBe('校区不存在')
    // approved at the first campus: another one is refused and nothing moves
    expect((await t.post('delivery/person/online/set', { online: true, deliverySchoolId: await t.campusId(1) })).body).toMatchObject({ errorCode: ErrorCode.riderRefused, message: OTHER_CAMPUS })
    expect((await profile()).deliveryPerson).toMatchObject({ online: false, schoolId: await t.campusId() })
    expect((await t.post('delivery/person/online/set', { online: true, deliverySchoolId: await t.campusId() })).body).toBe('')
    expect((await profile()).deliveryPerson).toMatchObject({ online: true, schoolId: await t.campusId() })
    // Repeated while on line, since switching campus then is a separate case: the rider must stay
    // on line at the old campus.
    expect((await t.post('delivery/person/online/set', { online: true, deliverySchoolId: await t.campusId(1) })).body.message).toBe(OTHER_CAMPUS)
    expect((await profile()).deliveryPerson).toMatchObject({ online: true, schoolId: await t.campusId() })
    // Going off line needs no campus.
    expect((await t.post('delivery/person/online/set', { online: false })).body).toBe('')
    expect((await profile()).deliveryPerson.online).toBe(false)
  })

  it('keeps a canteen preference only of the rider\'s own campus', async () => {
    const rider = await t.newRider()
    const own = await t.app.db.selectFrom('canteen').select('id').where('schoolId', '=', await t.campusId()).execute()
    const foreign = await t.app.db.selectFrom('canteen').select('id').where('schoolId', '=', await t.campusId(1)).execute()
    // One foreign canteen is enough to refuse the whole list, even though the other one is
    // allowed.
    expect((await t.post('delivery/person/preference/set', { canteenIds: [own[0]!.id, foreign[0]!.id] }, rider)).body.message).toBe('所选食堂不属于你的校区')
    expect((await t.post('delivery/person/preference/set', { canteenIds: [own[0]!.id] }, rider)).body).toBe('')
    const row = await t.app.db.selectFrom('delivery_person').select('canteenIds').where('phone', '=', await t.phoneOf(rider)).executeTakeFirstOrThrow()
    // The column holds the ids as JSON text, so it is parsed before comparing.
    expect(JSON.parse(row.canteenIds)).toEqual([own[0]!.id])
  })
})

describe('the demo rider and test calls', () => {
  it('seeds an approved demo rider who can log in', async () => {
    const token = await t.login(DEMO_RIDER_ACCOUNT.phone, DEMO_RIDER_ACCOUNT.password)
    expect((await profile(token)).deliveryPerson).toMatchObject({ status: 'PASS', online: false, schoolId: await t.campusId() })
  })

  it('serves no rider test calls outside demo mode', async () => {
    const off = await makeApp({ demo: false })
    try {
      const res = await off.app.inject({ method: 'POST', url: '/__test__/rider/review', payload: { phone: '13800000000', status: 'PASS' } })
      // A plain 404 means the route does not exist in this mode; a refusal by the rider code would
      // come with status 500.
      expect(res.statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})

describe('personal data in the log', () => {
  it('never writes the identity or bank number, also when the application is refused', async () => {
    const lines: string[] = []
    // Collects each log line in memory instead of printing it, so the test can search everything
    // the app wrote.
    const stream = { write: (line: string) => void lines.push(line) }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-rider-log-'))
    // The database lives in memory and uploads go to a temporary folder, so the run leaves nothing
    // behind once that folder is removed.
    const settings = { ...readSettings({ DEMO: '1' }), dbFile: ':memory:', uploadDir: path.join(dir, 'up'), appDist: path.join(dir, 'none') }
    const sms = new DemoSmsSender()
    const app = await buildApp(settings, { timers: false, sms, logger: { level: 'info', stream } })
    try {
      const login = await app.inject({ method: 'POST', url: `${API}/app/password/login`, payload: { phone: '13800000000', password: md5Hex('hemu1234') } })
      const token = login.json().token as string
      await app.inject({ method: 'GET', url: `${API}/delivery/person/apply/code`, query: { phone: APPLICANT_PHONE }, headers: { token } })
      const school = await app.db.selectFrom('school').select('id').executeTakeFirstOrThrow()
      const body = { schoolId: school.id, name: '张三', num: '1', className: '1', idCard: ID_CARD, phone: APPLICANT_PHONE, code: sms.lastCode(APPLICANT_PHONE)!.code, bankNum: BANK }
      // The card number with an added x is invalid but still contains the full number, so the
      // search below would find it if the refused body were logged.
      const refused = await app.inject({ method: 'POST', url: `${API}/delivery/person/apply`, payload: { ...body, bankNum: `${BANK}x` }, headers: { token } })
      expect(refused.statusCode).toBe(500)
      // Uses the same SMS code as the refused request, so this success also depends on a refusal
      // not using up the code.
      const done = await app.inject({ method: 'POST', url: `${API}/delivery/person/apply`, payload: body, headers: { token } })
      expect(done.body).toBe('')
      await app.inject({ method: 'GET', url: `${API}/simple/info`, headers: { token } })
      // Guards the two checks below: with an empty log they would pass without proving anything.
      expect(lines.length).toBeGreaterThan(3)
      const log = lines.join('\n')
      expect(log).not.toContain(ID_CARD)
      expect(log).not.toContain(BANK)
    } finally {
      await app.close()
      // Runs after the app is closed, so the folder is not deleted while the app may still use it.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
