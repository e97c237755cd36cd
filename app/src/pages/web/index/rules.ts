// Which address the general web view shows, and the pages a hosted page may open in the app.
import { conf } from '@/framework/conf'

/** `hUrl` wins; otherwise "user" is the user agreement and anything else the privacy policy. */
export function webAddress(q: { hUrl?: string; type?: string }): string {
  if (q.hUrl) return q.hUrl
  return q.type === 'user' ? conf.agreementUrl : conf.privacyUrl
}

export const ZOOM_VIEWPORT = 'width=device-width, initial-scale=1,user-scalable=yes'

/** Lets the student zoom a loaded page: a viewport declaration added to its head. Frames of
 *  another origin cannot be reached and are left as they are. */
export function makeZoomable(frame: HTMLIFrameElement): boolean {
  let doc: Document | null
  try {
    doc = frame.contentDocument
  } catch {
    return false
  }
  if (!doc?.head) return false
  const meta = doc.createElement('meta')
  meta.name = 'viewport'
  meta.content = ZOOM_VIEWPORT
  doc.head.appendChild(meta)
  return true
}
