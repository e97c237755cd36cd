// Growth benchmark: how the calls over a student's own history slow down as that history grows.
// Three students with 10, 1,000 and 10,000 orders and as many messages each (a few unread), on
// one SQLite server; each call is timed from here, one request at a time (median of many), and
// compared with the same call of the 10-row student.
//
//   node bench/growth/run.mjs [--sizes 10,1000,10000] [--repeat 300]
//
// Calls: order/page over all states (page 1, and the last page: 16 a page, as the app asks), the
// unread summary (message/unreadList, also what every new message pushes) and the unread count.
// Target: at 10,000 rows each call within 2× its time at 10 rows.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { root, startServer, tsx } from '../support/server.mjs'

const args = process.argv.slice(2)
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? args[i + 1] : fallback
}
const SIZES = opt('sizes', '10,1000,10000')
const REPEAT = Number(opt('repeat', 300))
const PAGE_SIZE = 16
const TARGET = 2
const API = '/customer/api/customer'
const HEADERS = { version: '1.1.2', 'customer-userId': '1' }

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-growth-'))
const dbFile = path.join(dir, 'growth.sqlite')
let server
try {
  const seeded = JSON.parse(execFileSync(tsx, ['bench/growth/seed.ts', dbFile, SIZES], { cwd: root, encoding: 'utf8', env: { ...process.env, DATABASE_URL: '' } }).trim().split('\n').pop())
  server = await startServer(path.join(dir, 'no-app'), { DB_FILE: dbFile, DEMO: '0', SEED: '0', LOG_LEVEL: 'warn', ANSWER_CACHE_MS: '0' })
  const get = async (p, token) => {
    const res = await fetch(`${server.origin}${API}/${p}`, { headers: { ...HEADERS, token, timestamp: String(Date.now()) } })
    const body = await res.text()
    if (res.status !== 200) throw new Error(`${p}: ${res.status} ${body.slice(0, 200)}`)
    return JSON.parse(body)
  }
  const time = async (p, token) => {
    for (let i = 0; i < 20; i++) await get(p, token)
    const ms = []
    for (let i = 0; i < REPEAT; i++) {
      const at = performance.now()
      await get(p, token)
      ms.push(performance.now() - at)
    }
    ms.sort((a, b) => a - b)
    return { median: ms[Math.floor(ms.length / 2)], p95: ms[Math.floor(ms.length * 0.95)] }
  }
  const calls = {
    'order/page, page 1': () => `order/page?page=1&size=${PAGE_SIZE}`,
    'order/page, last page': (rows) => `order/page?page=${Math.ceil(rows / PAGE_SIZE)}&size=${PAGE_SIZE}`,
    'message/unreadList': () => 'message/unreadList',
    'message/unread/count': () => 'message/unread/count',
  }
  const results = {}
  for (const [name, url] of Object.entries(calls)) {
    results[name] = {}
    for (const s of seeded.students) {
      // the answer is checked once: the last page holds the oldest orders, the summary its unread
      const answer = await get(url(s.rows), s.token)
      if (name.startsWith('order/page') && !(answer.content?.length > 0)) throw new Error(`${name} at ${s.rows}: no orders`)
      results[name][s.rows] = await time(url(s.rows), s.token)
    }
  }
  const table = {}
  let pass = true
  const base = seeded.students[0].rows
  const biggest = seeded.students.at(-1).rows
  for (const [name, byRows] of Object.entries(results)) {
    const row = {}
    for (const [rows, r] of Object.entries(byRows)) {
      row[`${rows} rows ms`] = Number(r.median.toFixed(2))
      if (Number(rows) !== base) row[`${rows}/${base}`] = Number((r.median / byRows[base].median).toFixed(2))
    }
    if (byRows[biggest].median / byRows[base].median > TARGET) pass = false
    table[name] = row
  }
  console.table(table)
  console.log(`median of ${REPEAT} requests each, one at a time; target at ${biggest} rows ≤ ${TARGET}× the time at ${base}: ${pass ? 'PASS' : 'FAIL'}`)
  fs.mkdirSync(path.join(root, 'bench/out'), { recursive: true })
  fs.writeFileSync(path.join(root, 'bench/out/growth.json'), JSON.stringify({ repeat: REPEAT, pageSize: PAGE_SIZE, results, pass }, null, 2))
  process.exitCode = pass ? 0 : 1
} finally {
  await server?.stop()
  fs.rmSync(dir, { recursive: true, force: true })
}
