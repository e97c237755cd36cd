/*
 * Checks that answers and sessions kept in memory follow the database: a write to a table moves
 * that table's version, and an answer built from the table is built again once the version has
 * moved. The tests climb from the write counter alone, through an answer cache driven by hand, to
 * whole requests against a running app. They also look at the compression of answers and count the
 * connections a repeated request takes. One app and one database serve the whole file, so a
 * changed name or a removed session stays so for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { API, makeApp, type TestApp } from './helpers.ts'
import { TableChanges } from '../src/db/changes.ts'
import { connectionWaitsOf, dbListener, tableChanges } from '../src/db/index.ts'
import { nextSerials } from '../src/db/dialect.ts'
import { gunzipSync, brotliDecompressSync } from 'node:zlib'
import { AnswerCache, acceptedEncoding, type Answer } from '../src/lib/answerCache.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

describe('table write counter', () => {
  // Each row holds a label, the tables whose version must stay, the write, and the tables whose
  // version must move. The raw update also lists "anything", a name its text does not contain:
  // such a write has to count against every table a cache might ask about, while the built
  // statements count against their own table alone.
  it.each([
    ['insert', ['canteen'], (db: TestApp['app']['db']) => db.insertInto('banner').values({ schoolId: null, img: '', url: '', sort: 9 }).execute(), ['banner']],
    ['update with alias', [], (db: TestApp['app']['db']) => db.updateTable('restaurant as r').set({ notice: 'x' }).where('r.id', '=', 1).execute(), ['restaurant']],
    ['delete', [], (db: TestApp['app']['db']) => db.deleteFrom('search_log').execute(), ['search_log']],
    ['raw statement', [], (db: TestApp['app']['db']) => sql`update school set sort = sort`.execute(db), ['school', 'anything']],
  ] as const)('%s counts as a write to its table only', async (_name, untouched, write, touched) => {
    const changes = tableChanges(t.app.db)
    // Touched tables come first in this list, so an untouched one is found at touched.length + i.
    // In the insert row, before[0] belongs to banner and before[1] to canteen.
    const before = [...touched, ...untouched].map((table) => changes.version([table]))
    await write(t.app.db)
    touched.forEach((table, i) => expect(changes.version([table])).not.toBe(before[i]))
    untouched.forEach((table, i) => expect(changes.version([table])).toBe(before[touched.length + i]))
  })

  it('a statement writing in its common table expressions counts as a write to those tables only', () => {
    // PostgreSQL's form of a submission (SQLite cannot run it): only the counting is looked at here
    const db = t.app.db
    const statement = db
      .with('added', (qb) => qb.insertInto('banner').values({ schoolId: null, img: '', url: '', sort: 9 }).returning('id'))
      .with('moved', (qb) => qb.updateTable('search_log').set({ key: 'x' }).returning('id'))
      .selectFrom('added')
      .select('id')
    // A counter of its own, which the app's writes cannot move. The statement is never run; its
    // operation tree is handed straight to transformQuery. Its outermost part is a select, so a
    // counter looking only at the top of the tree would miss both writes.
    const changes = new TableChanges()
    const before = ['banner', 'search_log', 'restaurant'].map((table) => changes.version([table]))
    changes.transformQuery({ node: statement.toOperationNode(), queryId: { queryId: 'q' } })
    expect(changes.version(['banner'])).not.toBe(before[0])
    expect(changes.version(['search_log'])).not.toBe(before[1])
    expect(changes.version(['restaurant'])).toBe(before[2])
  })

  it('reads count as nothing', async () => {
    const changes = tableChanges(t.app.db)
    // on PostgreSQL the seeding's own writes are announced too: hear them all before counting
    await dbListener(t.app.db)?.caughtUp()
    const before = changes.version(['restaurant'])
    await t.app.db.selectFrom('restaurant').select('id').execute()
    // a raw select writes no table either: drawing an order number must not empty every cache
    await sql`select 1 as n`.execute(t.app.db)
    await nextSerials(t.app.db, 2)
    expect(changes.version(['restaurant'])).toBe(before)
  })
})

describe('answer cache', () => {
  it('builds once for concurrent callers and again after a write', async () => {
    const changes = new TableChanges()
    // With a lifetime of a minute nothing ages out during the test, so only a touch can cause a
    // second build.
    const cache = new AnswerCache(changes, 60_000)
    let builds = 0
    // The number in the answer tells which build it came from. Touching session leaves n at 1,
    // because the entry names only restaurant; touching restaurant brings n to 2.
    const produce = async () => ({ n: ++builds })
    const text = async (p: Promise<Answer>) => (await p).raw.toString()
    // Both calls start before either is awaited, so the second meets a build still under way and
    // has to share it. Two separate builds would give n as 1 and 2.
    const [a, b] = await Promise.all([text(cache.json('k', ['restaurant'], produce)), text(cache.json('k', ['restaurant'], produce))])
    expect([a, b]).toEqual(['{"n":1}', '{"n":1}'])
    changes.touch('session')
    expect(await text(cache.json('k', ['restaurant'], produce))).toBe('{"n":1}')
    changes.touch('restaurant')
    expect(await text(cache.json('k', ['restaurant'], produce))).toBe('{"n":2}')
  })

  it('forgets a failed build and ages entries out', async () => {
    const cache = new AnswerCache(new TableChanges(), 1000)
    // The rejection must not stay under the key, or the next call for "k" would get the old error
    // instead of running its own producer.
    await expect(cache.json('k', [], () => Promise.reject(new Error('no')))).rejects.toThrow('no')
    // The last argument is the time in milliseconds. The entry built at 0 has a lifetime of 1000,
    // so at 500 it still answers 1 and the producer of 2 is not used; at 1500 it is too old and
    // the answer becomes 3.
    expect(String((await cache.json('k', [], async () => 1, 0)).raw)).toBe('1')
    expect(String((await cache.json('k', [], async () => 2, 500)).raw)).toBe('1')
    expect(String((await cache.json('k', [], async () => 3, 1500)).raw)).toBe('3')
  })

  it('the merchant list shows a change made through the server at once', async () => {
    const token = await t.login()
    const list = async () =>
      (await t.app.inject({ method: 'GET', url: `${API}/search/page`, query: { page: '1', size: '16', schoolId: '1', type: 'RESTAURANT' }, headers: { token } })).json()
        .list as Array<{ restaurantInfo: { id: number; name: string } }>
    const first = await list()
    // Asking twice makes sure that a kept list is there to be outdated when the update comes.
    expect(await list()).toEqual(first)
    const id = first[0]!.restaurantInfo.id
    // The write goes through the app's own database object, not through a route, so the table
    // version alone has to make the kept list stale.
    await t.app.db.updateTable('restaurant').set({ name: '改名后的店' }).where('id', '=', id).execute()
    expect((await list())[0]!.restaurantInfo.name).toBe('改名后的店')
  })
})

describe('compressed answers', () => {
  // A body without an encoding comes back as it is, so the same comparison serves the compressed
  // and the plain rows.
  const unpack = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
  const listQuery = { page: '1', size: '16', schoolId: '1', type: 'RESTAURANT' }

  it.each([
    ['the kept merchant list, brotli first', 'search/page', listQuery, 'gzip, deflate, br', 'br'],
    ['the kept merchant list, gzip only', 'search/page', listQuery, 'gzip', 'gzip'],
    ['the kept merchant list, brotli refused', 'search/page', listQuery, 'br;q=0, gzip;q=0.5', 'gzip'],
    ['the kept merchant list, nothing accepted', 'search/page', listQuery, '', undefined],
    ['a product search (not kept)', 'search/page', { ...listQuery, type: 'PRODUCT' }, 'gzip, br', 'br'],
    ['a small answer', 'school/list', {}, 'gzip, br', undefined],
  ])('%s', async (_name, path, query, accept, encoding) => {
    const token = await t.login()
    // An empty string leaves the header out altogether, which gives the uncompressed answer the
    // others are compared with.
    const ask = (acceptEncoding: string) =>
      t.app.inject({ method: 'GET', url: `${API}/${path}`, query, headers: { token, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) } })
    const plain = await ask('')
    const res = await ask(accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(JSON.parse(unpack(encoding, res.rawPayload).toString())).toEqual(plain.json())
    // Compression has to make the answer smaller. The school list is expected to stay plain
    // because it is small, and its size is checked so that the row keeps standing for a small
    // answer.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    else if (path === 'school/list') expect(plain.rawPayload.length).toBeLessThan(1024)
  })

  it('a kept answer is compressed once, not at every request', async () => {
    const cache = new AnswerCache(new TableChanges(), 60_000)
    const answer = await cache.json('k', [], async () => ({ text: '很长的答案'.repeat(200) }))
    expect(gunzipSync(answer.in('gzip')).equals(answer.raw)).toBe(true)
    // toBe compares the buffers by identity, so an equal buffer compressed a second time would
    // fail. The second producer returns an empty object, which would also show if it were used.
    expect((await cache.json('k', [], async () => ({}))).in('gzip')).toBe(answer.in('gzip'))
  })

  // A star covers brotli as well, and brotli is preferred. With "*;q=0" every encoding not named
  // is refused, which leaves gzip.
  it.each([
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s picks %s', (header, picked) => {
    expect(acceptedEncoding(header)).toBe(picked)
  })
})

describe('remembered sessions', () => {
  it('a session removed by any write path stops working at once', async () => {
    const token = await t.login()
    const info = () => t.app.inject({ method: 'GET', url: `${API}/simple/info`, headers: { token } })
    expect((await info()).statusCode).toBe(200)
    // The second call may be answered from the remembered session; that memory is what the delete
    // must end.
    expect((await info()).statusCode).toBe(200)
    // This removes every session, not just this one, so the tests after it have to log in for
    // themselves.
    await t.app.db.deleteFrom('session').execute()
    expect((await info()).statusCode).toBe(500)
  })
})

describe('a kept merchant list', () => {
  it.each([
    ['a guest', ''],
    ['a student', 'login'],
    ['a caller with a token that is not known', 'no-such-token'],
  ])('is answered to %s without the database', async (_who, tokenKind) => {
    // The table rows are built before beforeAll has made the app, so they carry only the word
    // "login" and the real token is fetched here.
    const token = tokenKind === 'login' ? await t.login() : tokenKind
    const schoolId = (await t.app.db.selectFrom('school').select('id').orderBy('sort').executeTakeFirstOrThrow()).id
    const list = () => t.app.inject({ method: 'GET', url: `${API}/search/page`, query: { page: '1', size: '16', schoolId: String(schoolId), type: 'RESTAURANT' }, headers: token ? { token } : {} })
    // A change announced late could drop the kept list between the two requests and cost a
    // connection.
    await dbListener(t.app.db)?.caughtUp()
    const first = await list()
    const before = connectionWaitsOf(t.app.db).taken
    const again = await list()
    // Zero covers the token as well as the list: even for an unknown token the second request must
    // not go to the session table.
    expect(connectionWaitsOf(t.app.db).taken - before).toBe(0)
    expect([again.statusCode, again.body]).toEqual([200, first.body])
  })
})
