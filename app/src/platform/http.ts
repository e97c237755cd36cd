// The phone's HTTP client, on top of `fetch`: abortable tasks, a time-out, JSON answers.
// Failures carry a message the request layer sorts by its words:
//   "request:fail abort"                         the task was aborted by the app
//   "request:fail abort ETIMEDOUT timeout ..."   no answer within the time-out
//   "request:fail <reason>"                      the connection failed or dropped

export interface HttpResponse {
  statusCode: number
  /** the body read as JSON; the empty text for an empty body; the raw text when it is not JSON */
  data: any
  header: Record<string, string>
}

export interface HttpTask {
  abort(): void
  readonly promise: Promise<HttpResponse>
}

export type Headers = Record<string, string>

export interface HttpRequestOptions {
  url: string
  method: 'GET' | 'POST'
  header?: Headers
  /** a POST body, sent as JSON */
  data?: unknown
  /** milliseconds; defaults to `defaultTimeout` */
  timeout?: number
}

export interface UploadOptions {
  url: string
  /** a picture address the platform gave (object or data URL) or the file itself */
  file: Blob | string
  /** the form field holding the file */
  name: string
  fileName?: string
  formData?: Record<string, string>
  header?: Headers
  timeout?: number
  /** how much of the body has gone out: bytes sent, bytes in all (a slow uplink takes seconds) */
  onProgress?: (sent: number, total: number) => void
}

/** The part of XMLHttpRequest an upload with progress needs (fetch cannot report an upload's progress). */
export interface XhrLike {
  open(method: string, url: string): void
  setRequestHeader(name: string, value: string): void
  send(body: FormData): void
  abort(): void
  getAllResponseHeaders(): string
  readonly status: number
  readonly responseText: string
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null }
  onload: (() => void) | null
  onerror: (() => void) | null
  onabort: (() => void) | null
}

export type RequestInterceptor = (options: HttpRequestOptions) => HttpRequestOptions

export const transport = {
  /** network time-out of the app: 60 s for requests and uploads */
  defaultTimeout: 60000,
  fetch: ((...args: Parameters<typeof fetch>) => fetch(...args)) as typeof fetch,
  /** makes the request object of uploads that report progress; null where there is none */
  xhr: (typeof XMLHttpRequest === 'undefined' ? null : () => new XMLHttpRequest() as unknown as XhrLike) as (() => XhrLike) | null,
}

let interceptor: RequestInterceptor | null = null

/** One interceptor for every request of the app (uploads set their own headers). */
export function setRequestInterceptor(fn: RequestInterceptor | null): void {
  interceptor = fn
}

export class HttpError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'HttpError'
  }
}

export function request(options: HttpRequestOptions): HttpTask {
  const opts = interceptor ? interceptor({ ...options, header: { ...options.header } }) : options
  const header: Headers = { ...opts.header }
  let body: string | undefined
  if (opts.method === 'POST') {
    body = JSON.stringify(opts.data ?? {})
    if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) header['content-type'] = 'application/json'
  }
  return run(opts.url, { method: opts.method, headers: header, body }, opts.timeout)
}

export function uploadFile(options: UploadOptions): HttpTask {
  const build = async (): Promise<FormData> => {
    const form = new FormData()
    for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, v)
    const blob = typeof options.file === 'string' ? await (await transport.fetch(options.file)).blob() : options.file
    form.append(options.name, blob, options.fileName ?? fileNameOf(options.file, blob))
    return form
  }
  if (options.onProgress && transport.xhr) return runWithProgress(options, build(), transport.xhr)
  return run(options.url, { method: 'POST', headers: { ...options.header } }, options.timeout, build())
}

function runWithProgress(options: UploadOptions, form: Promise<FormData>, make: () => XhrLike): HttpTask {
  const timeout = options.timeout ?? transport.defaultTimeout
  const xhr = make()
  let reason: 'abort' | 'timeout' | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const promise = new Promise<HttpResponse>((resolve, reject) => {
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) options.onProgress?.(e.loaded, e.total)
    }
    xhr.onload = () => {
      const header: Record<string, string> = {}
      for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
        const at = line.indexOf(':')
        if (at > 0) header[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
      }
      resolve({ statusCode: xhr.status, data: parseBody(xhr.responseText), header })
    }
    xhr.onerror = () => reject(new HttpError('request:fail network error'))
    xhr.onabort = () =>
      reject(new HttpError(reason === 'timeout' ? `request:fail abort ETIMEDOUT timeout after ${timeout} ms` : 'request:fail abort'))
    form.then(
      (body) => {
        if (reason) return xhr.onabort?.()
        xhr.open('POST', options.url)
        for (const [k, v] of Object.entries(options.header ?? {})) xhr.setRequestHeader(k, v)
        timer = setTimeout(() => {
          reason = 'timeout'
          xhr.abort()
        }, timeout)
        xhr.send(body)
      },
      (e: unknown) => reject(new HttpError(`request:fail ${describe(e)}`)),
    )
  }).finally(() => clearTimeout(timer))
  return {
    promise,
    abort() {
      if (reason) return
      reason = 'abort'
      xhr.abort()
    },
  }
}

function fileNameOf(file: Blob | string, blob: Blob): string {
  if (file instanceof File && file.name) return file.name
  const ext = (blob.type.split('/')[1] || 'jpg').replace(/[^a-z0-9]/gi, '')
  return `image.${ext}`
}

let inFlight = 0

/** How many requests are waiting for their answer. */
export function requestsInFlight(): number {
  return inFlight
}

function run(url: string, init: RequestInit, timeout = transport.defaultTimeout, form?: Promise<FormData>): HttpTask {
  const controller = new AbortController()
  inFlight++
  let reason: 'abort' | 'timeout' | null = null
  const timer = setTimeout(() => {
    reason = 'timeout'
    controller.abort()
  }, timeout)

  const promise = (async (): Promise<HttpResponse> => {
    try {
      if (form) init = { ...init, body: await form }
      const res = await transport.fetch(url, { ...init, signal: controller.signal })
      const text = await res.text()
      const header: Record<string, string> = {}
      res.headers.forEach((v, k) => {
        header[k] = v
      })
      return { statusCode: res.status, data: parseBody(text), header }
    } catch (e) {
      if (reason === 'timeout') throw new HttpError(`request:fail abort ETIMEDOUT timeout after ${timeout} ms`)
      if (reason === 'abort' || controller.signal.aborted) throw new HttpError('request:fail abort')
      throw new HttpError(`request:fail ${describe(e)}`)
    } finally {
      clearTimeout(timer)
      inFlight--
    }
  })()

  return {
    promise,
    abort() {
      if (reason) return
      reason = 'abort'
      controller.abort()
    },
  }
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function describe(e: unknown): string {
  const cause = (e as { cause?: { code?: string; message?: string } })?.cause
  const parts = [e instanceof Error ? e.message : String(e)]
  if (cause?.code) parts.push(cause.code)
  else if (cause?.message) parts.push(cause.message)
  // "abort" is reserved for aborts and time-outs; a transport reason that happens to contain it is renamed
  return parts.join(' ').replace(/abort/gi, 'interrupt')
}
