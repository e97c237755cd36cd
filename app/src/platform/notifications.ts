// The phone's system notifications, through the service worker (a page's own `new Notification`
// does not survive the page going to the background on phones). Where the browser has no
// Notification or no service worker, everything here answers "unsupported" and does nothing.
import { promptingRequest } from './permissionListener'

export type NoticePermission = NotificationPermission | 'unsupported'

export function notificationsSupported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
}

export function notificationPermission(): NoticePermission {
  return notificationsSupported() ? Notification.permission : 'unsupported'
}

/** Asks the browser once (the explanation card shows while it prompts); answers the outcome. */
export async function askNotificationPermission(): Promise<NoticePermission> {
  if (!notificationsSupported()) return 'unsupported'
  try {
    return await promptingRequest('notifications', () => Notification.requestPermission())
  } catch (e) {
    console.log('platform/notifications: permission request failed', e)
    return Notification.permission
  }
}

/** Whether the page is out of sight (another app, the home screen, another tab). */
export function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden'
}

export interface SystemNotice {
  title: string
  body: string
  /** a notice of the same tag replaces the earlier one */
  tag: string
  /** the page path a tap opens */
  path: string
}

/** Shows a notice through the registered worker; false when none could be shown. */
export async function showSystemNotice(n: SystemNotice): Promise<boolean> {
  if (notificationPermission() !== 'granted') return false
  try {
    const registration = await navigator.serviceWorker.getRegistration()
    if (!registration) return false
    await registration.showNotification(n.title, { body: n.body, tag: n.tag, data: { path: n.path }, icon: 'static/icons/icon-192.png' })
    return true
  } catch (e) {
    console.log('platform/notifications: notice not shown', e)
    return false
  }
}

/** Hears the worker asking the page to open a path (a tapped notice); answers the way to stop. */
export function onNoticeTapped(open: (path: string) => void): () => void {
  if (!notificationsSupported()) return () => {}
  const hear = (e: MessageEvent) => {
    const data = e.data as { type?: unknown; path?: unknown } | null
    if (data?.type === 'open-page' && typeof data.path === 'string' && data.path.startsWith('/')) open(data.path)
  }
  navigator.serviceWorker.addEventListener('message', hear)
  navigator.serviceWorker.startMessages()
  return () => navigator.serviceWorker.removeEventListener('message', hear)
}
