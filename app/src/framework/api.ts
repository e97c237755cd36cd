// The request layer: every server call of the app passes through `request`.
// It reports every failure to the user itself; callers only see one of
//   the answer body ('' for success without data) | 'abort' | a rejection that ends their step.

import { request as httpRequest, setRequestInterceptor, type HttpResponse, type HttpTask } from '@/platform/http'
import { storage } from '@/platform/storage'
import { conf } from '@/framework/conf'
import { cache, REM_TAVOAPPUNIDENTIFCTION, FETCH_PREFIX, FETCH_MARK_PREFIX as MARK_PREFIX } from '@/framework/cache'
import { md5 } from '@/framework/md5'
import { sortTransform } from '@/framework/query'
import { supersedeWith, taskRequest } from './taskRequest'
import { reLaunch } from '@/shell'
import { silenceErrors } from '@/shell/errors'
import { toast, showLoading, hideLoading, showModal } from '@/shell/ui'

export type Params = Record<string, unknown>

export interface RequestOptions {
  /** the call's path, relative to `conf.baseUrl` */
  url: string
  data?: Params
  method?: 'GET' | 'POST'
  header?: Record<string, string>
  /** show the loading mask while the request runs */
  toast?: boolean
  /** register the task as abortable */
  isLongLink?: boolean
  /** on a status-500 answer, resolve with the raw response */
  isError?: boolean
}

/** The whole response, handed to callers that asked for `isError`. */
export type RawResponse = HttpResponse

/** What a call resolves with: the answer, '' (success without data) or 'abort'. */
export type Outcome<T> = T | '' | 'abort'

/** A status other than 200 and 500: the user has seen the dialog with the server's message. */
export class RequestRefused extends Error {
  constructor(
    message: string,
    readonly response: RawResponse,
  ) {
    super(message)
    this.name = 'RequestRefused'
  }
}

/** A status-500 answer without `isError`: the user has seen the toast (or the log-in page). */
export class DroppedCall extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'DroppedCall'
  }
}

/** True for data and for '' (success without data); false for 'abort'. */
export function hasAnswer<T>(r: T | 'abort'): r is Exclude<T, 'abort'> {
  return r !== 'abort'
}

/** Tells a raw status-500 response (from an `isError` call) from an answer record. */
export function isRawResponse(r: unknown): r is RawResponse {
  return typeof r === 'object' && r !== null && typeof (r as RawResponse).statusCode === 'number' && 'header' in r
}

/** Failures the layer has already shown to the user; nothing else may report them. */
export function isQuietFailure(e: unknown): boolean {
  return e instanceof DroppedCall || e instanceof RequestRefused
}

export const LOGIN_ENDED_CODES = [500014, 500006, 500001]
export const LOGIN_PAGE = '/pages/login/index'
const NETWORK_DOWN = '无法连接网络，请检查WIFI或移动数据网络数据是否正常'

/** Leaves out null, absent and empty-text values; 0 and false stay. */
export function dropEmpty(data: Params | undefined): Params {
  const out: Params = {}
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === null || v === undefined || v === '') continue
    out[k] = v
  }
  return out
}

/** Query string: each name and value percent-encoded, joined by "&". */
export function queryString(params: Params): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&')
}

function storedToken(): string {
  const t = storage.get(REM_TAVOAPPUNIDENTIFCTION)
  return typeof t === 'string' ? t : t ? String(t) : ''
}

// The global interceptor: the four headers go over whatever the caller supplied.
setRequestInterceptor((options) => ({
  ...options,
  header: {
    ...options.header,
    token: storedToken(),
    timestamp: String(Date.now()),
    'customer-userId': '1',
    version: conf.version,
  },
}))

// Every ended log-in counts one ending. A call that fails after an ending it was sent before
// (calls failing together, a late answer to an old call) or with a token other than the one
// stored now (the user logged in again meanwhile) ends nothing more; any later ended answer
// ends the log-in again, a guest's (empty token) included.
let endings = 0

const loginEndedListeners = new Set<() => void>()

/** Called after every ended log-in, once storage is emptied (the store lowers its log-in flag). */
export function onLoginEnded(fn: () => void): () => void {
  loginEndedListeners.add(fn)
  return () => loginEndedListeners.delete(fn)
}

function endLogin(sentToken: string, sentAfter: number): void {
  if (sentAfter !== endings || storedToken() !== sentToken) return
  endings += 1
  storage.clear()
  storage.remove(REM_TAVOAPPUNIDENTIFCTION)
  loginEndedListeners.forEach((fn) => fn())
  void reLaunch({ url: LOGIN_PAGE })
}

function serverMessage(res: RawResponse): string {
  const m = (res.data as { message?: unknown } | null)?.message
  if (typeof m === 'string' && m) return m
  return `请求失败（${res.statusCode}）`
}

/** The error dialogs up or waiting, by their text. */
const openNotices = new Map<string, Promise<boolean>>()

/**
 * One failure, one dialog: calls that fail together for one reason (the app opened offline, a
 * server down) say so once. The same text is not asked for again while its dialog is up or
 * waiting; once it is closed, a later failure shows it again.
 */
export function noticeOnce(content: string): Promise<boolean> {
  const open = openNotices.get(content)
  if (open) return open
  const shown = showModal({ title: '错误提示', content, showCancel: false }).finally(() => openNotices.delete(content))
  openNotices.set(content, shown)
  return shown
}

export function request<T = unknown>(options: RequestOptions): Promise<Outcome<T> | RawResponse> {
  const masked = !!options.toast
  if (masked) showLoading('加载中')

  const params = dropEmpty(options.data)
  const method = options.method ?? 'GET'
  let url = conf.baseUrl + options.url
  if (method === 'GET') {
    const qs = queryString(params)
    if (qs) url += (url.includes('?') ? '&' : '?') + qs
  }
  const sentToken = storedToken()
  const sentAfter = endings

  let task: HttpTask
  try {
    task = httpRequest({ url, method, header: options.header, data: method === 'POST' ? params : undefined })
  } catch (e) {
    if (masked) hideLoading()
    return Promise.reject(e)
  }
  // a long link supersedes the one before it; app hide aborts what is left
  if (options.isLongLink) supersedeWith(taskRequest, task)

  return task.promise
    .then((res): Outcome<T> | RawResponse => {
      if (res.statusCode === 200) return res.data as Outcome<T>
      if (res.statusCode === 500) {
        const code = Number((res.data as { errorCode?: unknown } | null)?.errorCode)
        if (LOGIN_ENDED_CODES.includes(code)) endLogin(sentToken, sentAfter)
        else toast(serverMessage(res), 3000)
        if (options.isError) return res
        throw new DroppedCall(serverMessage(res))
      }
      const message = serverMessage(res)
      void noticeOnce(message)
      throw new RequestRefused(message, res)
    }, (err: unknown): 'abort' => {
      const message = err instanceof Error ? err.message : String(err)
      if (!/abort/i.test(message)) {
        void noticeOnce('网络不畅！')
      } else if (/statusCode|ETIMEDOUT/i.test(message)) {
        toast(NETWORK_DOWN)
      }
      return 'abort'
    })
    .finally(() => {
      if (masked) hideLoading()
    })
}

export function get<T = unknown>(url: string, data?: Params, toastMask = true, isLongLink = false, method: 'GET' | 'POST' = 'GET'): Promise<Outcome<T>> {
  return request<T>({ url, data, method, toast: toastMask, isLongLink }) as Promise<Outcome<T>>
}

export function post<T = unknown>(url: string, data?: Params, toastMask = true, isError = false, method: 'GET' | 'POST' = 'POST'): Promise<Outcome<T> | RawResponse> {
  return request<T>({ url, data, method, toast: toastMask, isError })
}

export function fetchKey(path: string, params?: Params): string {
  return params === undefined ? FETCH_PREFIX + path : `${FETCH_PREFIX}${path}:${md5(sortTransform(params))}`
}

/** A GET whose answer is kept in the cache and reused while it lives. */
export async function fetch<T = unknown>(path: string, params?: Params, toastMask = true, lifetime = conf.default_expire): Promise<Outcome<T>> {
  const key = fetchKey(path, params)
  const copy = cache.get(key)
  const marked = !!cache.get(MARK_PREFIX + path)
  if (!marked && copy !== '') return copy as T
  if (marked) cache.remove(MARK_PREFIX + path)
  const stale = (): T | undefined => {
    const old = cache.getStorageData(key)
    return old === '' ? undefined : (old as T)
  }
  let result: Outcome<T>
  try {
    result = await get<T>(path, params, toastMask)
  } catch (e) {
    if (e instanceof RequestRefused) {
      const old = stale()
      if (old !== undefined) return old
    }
    throw e
  }
  if (result === 'abort') return stale() ?? 'abort'
  cache.remove(key)
  cache.set(key, result, lifetime)
  return result
}

/** The next `fetch` of the path goes to the server once, even with a live copy. */
export function markFetch(path: string): void {
  cache.set(MARK_PREFIX + path, true, conf.default_expire)
}

export const api = { request, get, post, fetch, markFetch }

// Dropped and refused calls end the caller's step by rejecting; the user has already been told,
// so the rejection is not an error of the app: neither the app's error hook nor the browser reports it.
silenceErrors(isQuietFailure)
if (typeof window !== 'undefined') {
  window.addEventListener('unhandledrejection', (event) => {
    if (isQuietFailure(event.reason)) event.preventDefault()
  })
}
