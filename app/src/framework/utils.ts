// The shared toolbox: input checks and masks, ids, list states, timing wrappers and small helpers.
import { getCurrentPages, navigateTo, type CurrentPage } from '@/shell'
import { toast } from '@/shell/ui'
import { silenceErrors } from '@/shell/errors'
import { conf } from './conf'
import { md5 } from './md5'
import { sortTransform, transformRequest } from './query'
import { loading_result } from './listState'
import { uploadToObjectStorage } from './upload'
import { chooseImages } from '@/platform/imageChoice'
import { transport } from '@/platform/http'
import { phone_verify } from './phone'

const PASSWORD = /(?=.*[0-9])(?=.*[a-zA-Z])(?=.*[^a-zA-Z0-9]).{10,16}/
const PASSWORD_TWICE = /^(?![\d]+$)(?![a-zA-Z]+$)(?![^\da-zA-Z]+$).{10,16}$/

/** The refusal of a failed input check; the user has already seen its message. */
export class CheckFailed extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'CheckFailed'
  }
}

// A failed check has shown its toast; an `await` on it simply ends the page's step.
silenceErrors((e) => e instanceof CheckFailed)

/** Default: a digit, a letter and another character, 10 or more long. "twice": 10 to 16, not of one kind only. */
function rulePassword(text: unknown, mode?: string): boolean {
  return (mode === 'twice' ? PASSWORD_TWICE : PASSWORD).test(String(text ?? ''))
}

function isEmpty(value: unknown): boolean {
  // Loose comparison on purpose: 0, false and [] count as empty, as the forms expect.
  return value === null || value === undefined || (value as any) == ''
}

function notice(text: string): void {
  toast(text)
}

function is_null(value: unknown, message: string): Promise<void> {
  if (isEmpty(value)) {
    notice(message)
    return Promise.reject(new CheckFailed(message))
  }
  return Promise.resolve()
}

function is_phone(value: unknown, message: string): Promise<void> {
  if (isEmpty(value)) {
    notice(message)
    return Promise.reject(new CheckFailed(message))
  }
  if (String(value).length !== 11) {
    notice('请输入11位手机号')
    return Promise.reject(new CheckFailed('请输入11位手机号'))
  }
  return Promise.resolve()
}

/** 13812345678 gives 138****5678. */
function hide_phone(value: unknown): string {
  const s = String(value ?? '')
  return `${s.slice(0, 3)}****${s.slice(7)}`
}

/** ab gives a*, abcd gives a**d, a stays a. */
function hide_name(text: unknown): string {
  const chars = Array.from(String(text ?? ''))
  if (chars.length === 2) return `${chars[0]}*`
  if (chars.length > 2) return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1]
  return chars.join('')
}

function jumpp(address: string): void {
  void navigateTo({ url: address })
}

function timestamp(): number {
  return Math.floor(Date.now() / 1000)
}

let guidCounter = 0
function guid(prefix = ''): string {
  let id = (prefix || '') + Date.now().toString(32)
  for (let i = 0; i < 5; i++) id += Math.floor(Math.random() * 65535).toString(32)
  return id + (guidCounter++).toString(32)
}

function getCurrentPage(): CurrentPage | undefined {
  const pages = getCurrentPages()
  return pages[pages.length - 1]
}

function getCurrentRoute(): string | undefined {
  const page = getCurrentPage()
  return page ? `/${page.route.replace(/^\//, '')}` : undefined
}

type AnyFn = (...args: any[]) => any

/**
 * At most one run per `wait`: the first call of a window at once unless `leading` is false, the
 * last call of the window at its end unless `trailing` is false. Without options: leading only.
 */
function throttle<F extends AnyFn>(fn: F, wait = 200, options?: { leading?: boolean; trailing?: boolean }) {
  const leading = options?.leading !== false
  const trailing = options ? options.trailing !== false : false
  let previous = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let pendingArgs: Parameters<F> | null = null
  let result: ReturnType<F>

  const later = () => {
    previous = leading ? Date.now() : 0
    timer = null
    if (pendingArgs) {
      result = fn(...pendingArgs)
      pendingArgs = null
    }
  }

  return (...args: Parameters<F>): ReturnType<F> => {
    const now = Date.now()
    if (!previous && !leading) previous = now
    const remaining = wait - (now - previous)
    if (remaining <= 0 || remaining > wait) {
      if (timer) {
        clearTimeout(timer)
        timer = null
      }
      previous = now
      pendingArgs = null
      result = fn(...args)
    } else if (trailing) {
      pendingArgs = args
      if (!timer) timer = setTimeout(later, remaining)
    }
    return result
  }
}

/** Runs once the calls have paused for `wait`; with `immediate`, on the first call of a burst instead. */
function debounce<F extends AnyFn>(fn: F, wait: number, immediate = false) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let result: ReturnType<F>
  return (...args: Parameters<F>): ReturnType<F> => {
    const callNow = immediate && !timer
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      if (!immediate) result = fn(...args)
    }, wait)
    if (callNow) result = fn(...args)
    return result
  }
}

let navigateGuard: ReturnType<typeof setTimeout> | null = null
/** True while a 2-second guard is active; otherwise starts one and gives false. */
function isNavigate(): boolean {
  if (navigateGuard) return true
  navigateGuard = setTimeout(() => {
    navigateGuard = null
  }, 2000)
  return false
}

/** Great-circle distance in kilometres, as text with two decimals. */
function GetDistance(lat1: number, lng1: number, lat2: number, lng2: number): string {
  const rad = (d: number) => (Number(d) * Math.PI) / 180
  const a = rad(lat1) - rad(lat2)
  const b = rad(lng1) - rad(lng2)
  let s = 2 * Math.asin(Math.sqrt(Math.sin(a / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(b / 2) ** 2))
  s *= 6378.137
  s = Math.round(s * 10000) / 10000
  return s.toFixed(2)
}

function set_imgh(width: number, height: number, newWidth: number): number {
  return (newWidth * height) / width
}

/** The on-screen rectangle of the element with that id; null when there is none. */
function info_distance(id: string): Promise<DOMRect | null> {
  return Promise.resolve(document.getElementById(id)?.getBoundingClientRect() ?? null)
}

export interface PictureInfo {
  width: number
  height: number
  path: string
}

function get_source(address: string): Promise<PictureInfo> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: address })
    img.onerror = () => reject(new Error(`picture not readable: ${address}`))
    img.src = address
  })
}

function is_wx(): boolean {
  return typeof navigator !== 'undefined' && /micromessenger/i.test(navigator.userAgent)
}

function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value)
}

function isFunction(value: unknown): value is AnyFn {
  return typeof value === 'function'
}

function isEmptyObject(value: unknown): boolean {
  return value !== null && typeof value === 'object' && Object.keys(value as object).length === 0
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"' }
/** Decodes &lt; &gt; &amp; &quot; in one pass, so "&amp;lt;" becomes "&lt;", not "<". */
function turnhtml(text: unknown): string {
  return String(text ?? '').replace(/&(lt|gt|amp|quot);/g, (_m, name: string) => ENTITIES[name])
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** A web page is always the newest build: when an update is deployed, load it. */
async function updateApp(): Promise<void> {
  if (!conf.updateUrl) {
    console.log('framework/utils: install fail... no update address')
    return
  }
  try {
    // The bare transport, not `request`: the update address must not get the log-in headers.
    const res = await transport.fetch(conf.updateUrl, { method: 'HEAD', cache: 'no-store' })
    if (res.status === 200) location.reload()
    else console.log('framework/utils: install fail...', res.status)
  } catch (e) {
    console.log('framework/utils: install fail...', e)
  }
}

/** Lets the user choose a picture and uploads it to the object storage; resolves with its public address. */
function upFile(folder?: string, count = 1): Promise<string> {
  return uploadToObjectStorage(folder, count, (n) => chooseImages(n), () => guid())
}

export const utils = {
  phone_verify,
  rulePassword,
  is_null,
  is_phone,
  hide_phone,
  hide_name,
  notice,
  jumpp,
  md5,
  transformRequest,
  sortTransform,
  timestamp,
  guid,
  loading_result,
  getCurrentPage,
  getCurrentRoute,
  throttle,
  debounce,
  isNavigate,
  GetDistance,
  set_imgh,
  info_distance,
  get_source,
  is_wx,
  isArray,
  isFunction,
  isEmptyObject,
  turnhtml,
  sleep,
  updateApp,
  upFile,
}
