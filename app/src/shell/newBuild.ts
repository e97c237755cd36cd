// A page file that does not arrive is either a network failure or a deploy that removed the old
// build's chunks. The two are told apart by asking for the app's own document: when it names
// another entry script than the one running, a new build is out and the app loads it.

/** The entry script a document names (`<script type="module" src>`), as an absolute address. */
export function entryScriptOf(html: string, base: string): string | undefined {
  const tag = /<script\b[^>]*\btype=["']module["'][^>]*>/i.exec(html)?.[0]
  const src = tag ? /\bsrc=["']([^"']+)["']/i.exec(tag)?.[1] : undefined
  return src ? new URL(src, base).href : undefined
}

export interface BuildProbe {
  /** the running document's entry script */
  running(): string | undefined
  /** the deployed document, fresh from the server */
  fetchDocument(): Promise<string>
  base(): string
}

const browserProbe: BuildProbe = {
  running: () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src,
  fetchDocument: async () => {
    const res = await fetch(new URL('./', window.location.href).href, { cache: 'no-store', headers: { accept: 'text/html' } })
    if (!res.ok) throw new Error(`document answered ${res.status}`)
    return res.text()
  },
  base: () => window.location.href,
}

/**
 * True when the server now serves another build than the one running; false when it serves the
 * same one or cannot be reached (the network failed: the page says so and offers a retry).
 */
export async function newBuildDeployed(probe: BuildProbe = browserProbe): Promise<boolean> {
  const running = probe.running()
  if (!running) return false
  let html: string
  try {
    html = await probe.fetchDocument()
  } catch {
    return false
  }
  const deployed = entryScriptOf(html, probe.base())
  return deployed !== undefined && deployed !== running
}

let reloading = false

/** After a page file failed to arrive: loads the new build at the same address when one is out. */
export async function reloadIfNewBuild(probe: BuildProbe = browserProbe, reload: () => void = () => window.location.reload()): Promise<boolean> {
  if (reloading || !(await newBuildDeployed(probe))) return false
  reloading = true
  reload()
  return true
}
