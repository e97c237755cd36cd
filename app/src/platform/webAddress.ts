// Which addresses the app shows in a frame, and how. An address handed over in a query (a banner's
// link, a shared page) must never run in the app's own origin, where the log-in token lives: only
// web addresses (http, https) are shown, every other scheme (javascript:, data:, blob:, file:, an
// app scheme) shows the not-found page instead. The app's own pages (its origin: the local pages,
// the cashier) are framed as they are; a page of another origin in a sandbox that lets it run its
// scripts and open windows but never navigate the app itself; a file the students uploaded,
// though on the app's origin, without any origin. With the `webViewHosts` setting, only those
// hosts (and their subdomains) are shown besides the app's own.
import { conf } from '@/framework/conf'

/** The app's own "page not found", shown for an address that is refused. */
export const NOT_FOUND_PAGE = 'hybrid/html/advertise/nofound.html'

/** Foreign pages keep their own origin (they cannot reach the app's anyway) but not the top. */
export const FOREIGN_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox'
/** An uploaded file on the app's host runs without any origin. */
export const OPAQUE_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'

export interface FramedPage {
  /** the absolute address to load */
  url: string
  /** the frame's sandbox; undefined for the app's own pages */
  sandbox: string | undefined
  /** false when the address was refused and the not-found page stands in for it */
  allowed: boolean
}

function appBase(): URL {
  return new URL('./', typeof document === 'undefined' ? 'http://127.0.0.1/' : document.baseURI)
}

function hostAllowed(host: string, hosts: readonly string[]): boolean {
  if (!hosts.length) return true
  const h = host.toLowerCase()
  return hosts.some((entry) => {
    const e = entry.toLowerCase().replace(/^\.+/, '')
    return e !== '' && (h === e || h.endsWith(`.${e}`))
  })
}

/** The address parsed against the app, or null when it is no web address at all. */
function webUrl(raw: unknown): URL | null {
  if (typeof raw !== 'string') return null
  // control characters and blanks inside a scheme ("java\tscript:") are ignored by URL parsing
  const text = raw.trim()
  if (!text || [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) return null
  let url: URL
  try {
    url = new URL(text, appBase())
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.username || url.password) return null
  return url
}

/** Where the server keeps the students' uploads. */
const UPLOADS = /^\/uploads\//i

/** How a frame shows `raw`: the page itself with its sandbox, or the not-found page. */
export function framedPage(raw: unknown, hosts: readonly string[] = conf.webViewHosts): FramedPage {
  const url = webUrl(raw)
  if (url) {
    if (url.origin === appBase().origin) {
      return { url: url.href, sandbox: UPLOADS.test(url.pathname) ? OPAQUE_SANDBOX : undefined, allowed: true }
    }
    if (hostAllowed(url.host, hosts)) return { url: url.href, sandbox: FOREIGN_SANDBOX, allowed: true }
  }
  return { url: new URL(NOT_FOUND_PAGE, appBase()).href, sandbox: undefined, allowed: false }
}

/** The address the system may open outside the app (a new tab): web addresses only, or null. */
export function openableAddress(raw: unknown): string | null {
  if (typeof raw !== 'string' || !/^\s*https?:\/\//i.test(raw)) return null
  const url = webUrl(raw)
  return url ? url.href : null
}
