/*
 * Serves a small hand-made build directory through the test app and checks which copy of a file is
 * sent and how long it may be cached. The directory is filled before the server is built, and all
 * cases share that one server and only read from it. The requests differ in path and
 * accept-encoding, and the assertions look at the encoding header, the cache header and the bytes.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers.ts'

// The built app as the build leaves it: compressed copies beside the scripts, none for index.html.
let t: TestApp
let dist: string
/**
 * Repetitive text, so both compressed copies come out much shorter than the plain script and a
 * mix-up would show.
 */
const script = 'console.log("禾木校园");'.repeat(100)

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>禾木校园</title>')
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  fs.writeFileSync(path.join(dist, 'assets/app.js'), script)
  fs.writeFileSync(path.join(dist, 'assets/app.js.br'), zlib.brotliCompressSync(script))
  fs.writeFileSync(path.join(dist, 'assets/app.js.gz'), zlib.gzipSync(script))
  // Overrides are spread last in makeApp, so this path replaces its default directory for the
  // built app.
  t = await makeApp({ appDist: dist })
})
afterAll(async () => {
  await t.close()
  // Closing the test app removes just the directory makeApp created; this one belongs to the file.
  fs.rmSync(dist, { recursive: true, force: true })
})

describe('the built app', () => {
  it.each(['br, gzip', 'gzip', ''])('answers the page at / whatever the browser accepts (%j)', async (accept) => {
    // An empty accept value stands for a request without the header at all, not for an empty
    // header.
    const res = await t.app.inject({ method: 'GET', url: '/', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('禾木校园')
  })

  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('hands the compressed copy of a script to a browser accepting %s', async (accept, encoding, unpack) => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    // The raw bytes are needed here: reading the compressed body as text would damage it before
    // unpacking.
    expect(unpack(res.rawPayload).toString()).toBe(script)
  })

  it.each([
    ['a hashed file under assets/, compressed or not: kept for good', '/assets/app.js', 'br, gzip', 'public, max-age=31536000, immutable'],
    ['a hashed file under assets/, as it is', '/assets/app.js', '', 'public, max-age=31536000, immutable'],
    ['the page: asked again each time', '/', 'br, gzip', 'public, max-age=0'],
    ['the service worker: asked again each time', '/sw.js', '', 'public, max-age=0'],
  ])('caching of %s', async (_case, url, accept, cacheControl) => {
    const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    // 31536000 seconds are 365 days of 86400 seconds; max-age=0 makes the stored copy stale at
    // once.
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('sends the script as it is to a browser that takes no compression', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/app.js' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })
})
