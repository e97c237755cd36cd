// @vitest-environment node
/// <reference types="node" />
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest'
import { request, uploadFile, setRequestInterceptor, transport, type XhrLike } from '@/platform/http'
import { startServer, json, type TestServer } from '../support/requests'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
  server.route('/ok', (_q, res) => json(res, 200, { a: 1 }))
  server.route('/text', (_q, res) => {
    res.writeHead(502, { 'content-type': 'text/html', 'x-trace': 't1' })
    res.end('<h1>Bad gateway</h1>')
  })
  // Never answers, so the request stays open until the caller aborts it or its timeout runs out.
  server.route('/hang', () => {})
  // Cuts the connection before any response, which the client sees as a network failure.
  server.route('/drop', (req) => req.socket.destroy())
  server.route('/upload', (_q, res) => json(res, 200, { url: ['https://img.example/1.png'] }))
})
afterAll(() => server.close())
// The interceptor is shared by the whole module, so one left in place would alter the requests of
// later tests.
afterEach(() => setRequestInterceptor(null))

/**
 * Turns a rejection into its message. A request that unexpectedly succeeds gives an empty string,
 * which fails the message checks.
 */
const failure = (p: Promise<unknown>) => p.then(() => '', (e: Error) => e.message)

describe('http transport', () => {
  it('gives status, JSON body and headers; a body that is not JSON comes as text', async () => {
    await expect(request({ url: `${server.origin}/ok`, method: 'GET' }).promise).resolves.toMatchObject({ statusCode: 200, data: { a: 1 } })
    // A 502 still resolves: a status code is a result here, and rejection is kept for requests
    // that got no response.
    const r = await request({ url: `${server.origin}/text`, method: 'POST', data: { x: 1 } }).promise
    expect(r).toMatchObject({ statusCode: 502, data: '<h1>Bad gateway</h1>', header: { 'x-trace': 't1' } })
  })

  it('names each failure so the request layer can tell them apart', async () => {
    const task = request({ url: `${server.origin}/hang`, method: 'GET' })
    // The short delay lets the request get under way, so that a running call is aborted.
    setTimeout(() => task.abort(), 20)
    const aborted = await failure(task.promise)
    const timedOut = await failure(request({ url: `${server.origin}/hang`, method: 'GET', timeout: 50 }).promise)
    const dropped = await failure(request({ url: `${server.origin}/drop`, method: 'GET' }).promise)
    expect(aborted).toBe('request:fail abort')
    // A timeout carries both words, so a caller that looks for abort alone would take it for a
    // cancelled request; ETIMEDOUT is what separates the two. A dropped connection must contain no
    // abort at all.
    expect(timedOut).toMatch(/abort/)
    expect(timedOut).toMatch(/ETIMEDOUT/)
    expect(dropped).toMatch(/^request:fail /)
    expect(dropped).not.toMatch(/abort/i)
  })

  it('uploads a multipart form without the request interceptor', async () => {
    // This would overwrite the token on an ordinary request. The server must still see "own",
    // which shows that uploads pass it by.
    setRequestInterceptor((o) => ({ ...o, header: { ...o.header, token: 'from-interceptor' } }))
    const file = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
    const r = await uploadFile({ url: `${server.origin}/upload`, file, name: 'files', formData: { key: 'k/1' }, header: { token: 'own' } }).promise
    expect(r.data).toEqual({ url: ['https://img.example/1.png'] })
    const seen = server.seen[server.seen.length - 1]
    expect(seen.headers.token).toBe('own')
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(seen.body).toMatch(/name="key"\r\n\r\nk\/1/)
    // A Blob has no file name, so image.png has to be supplied by the upload code.
    expect(seen.body).toMatch(/name="files"; filename="image\.png"\r\nContent-Type: image\/png/)
  })

  it('an upload that reports progress goes through the request object and tells how much has gone out', async () => {
    const sent: Array<[string, string, unknown]> = []
    // A scripted request object: it logs each call in order and plays the whole exchange inside
    // send, so no network or waiting is involved.
    const fake: XhrLike = {
      status: 0,
      responseText: '',
      upload: { onprogress: null },
      onload: null,
      onerror: null,
      onabort: null,
      open: (method, url) => void sent.push(['open', method, url]),
      setRequestHeader: (k, v) => void sent.push(['header', k, v]),
      send(body) {
        sent.push(['send', 'form', body instanceof FormData])
        this.upload.onprogress!({ loaded: 300, total: 1000, lengthComputable: true })
        this.upload.onprogress!({ loaded: 1000, total: 1000, lengthComputable: true })
        // Status and body have to be in place before onload fires, because the handler reads them
        // from this object.
        Object.assign(this, { status: 200, responseText: '{"url":["/uploads/x.jpg"]}' })
        this.onload!()
      },
      abort() {},
      getAllResponseHeaders: () => 'content-type: application/json\r\nx-trace: t2\r\n',
    }
    const before = transport.xhr
    // The factory is swapped for this one upload and put back in finally, so a failed check cannot
    // leave the fake behind for other tests.
    transport.xhr = () => fake
    try {
      const progress: number[][] = []
      const file = new Blob([new Uint8Array(1000)], { type: 'image/jpeg' })
      const r = await uploadFile({ url: 'http://up.example/u', file, name: 'files', header: { token: 't' }, onProgress: (a, b) => void progress.push([a, b]) }).promise
      expect(progress).toEqual([
        [300, 1000],
        [1000, 1000],
      ])
      // The raw header block, with its CRLF line ends, comes back as an object, and the response
      // text as parsed JSON.
      expect(r).toEqual({ statusCode: 200, data: { url: ['/uploads/x.jpg'] }, header: { 'content-type': 'application/json', 'x-trace': 't2' } })
      // The exact list also shows that no content-type header is set by hand; the browser must
      // write it itself, since it alone knows the form's boundary.
      expect(sent).toEqual([
        ['open', 'POST', 'http://up.example/u'],
        ['header', 'token', 't'],
        ['send', 'form', true],
      ])
    } finally {
      transport.xhr = before
    }
  })
})
