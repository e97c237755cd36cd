// The order notices in the background: each live order frame that the student would want to know
// of while away becomes a system notice; a tapped notice opens its page. The permission is asked
// once, at the first payment that went through (the moment explains itself), never at launch.
import { navigateTo } from '@/shell'
import { storage } from '@/platform/storage'
import { EVER_ORDERNOTICE } from '@/framework/storageKeys'
import { askNotificationPermission, notificationPermission, notificationsSupported, onNoticeTapped, pageHidden, showSystemNotice } from '@/platform/notifications'
import { followOrderStates, onOrderState } from '@/utils/orderStates'
import { choiceOf, orderNotice, shouldAsk, shouldShow } from '@/utils/orderNoticeRules'
import type { OrderState } from '@/framework/types/order'

let started = false

async function askOnce(): Promise<void> {
  const choice = choiceOf(storage.get(EVER_ORDERNOTICE))
  if (pageHidden() || !shouldAsk(notificationPermission(), choice)) return
  // remembered before asking: a refusal (or a prompt waved away) is never asked again
  storage.set(EVER_ORDERNOTICE, { ...choice, asked: true })
  await askNotificationPermission()
}

async function hear(s: OrderState): Promise<void> {
  if (s.status === 'PAID') return askOnce()
  const notice = orderNotice(s)
  if (!shouldShow(notice, choiceOf(storage.get(EVER_ORDERNOTICE)), notificationPermission(), pageHidden())) return
  await showSystemNotice(notice)
}

/** Starts the order notices (once); without Notification or a service worker nothing is asked or shown. */
export function startOrderNotices(): void {
  if (started) return
  started = true
  followOrderStates()
  if (!notificationsSupported()) return
  onOrderState((s) => void hear(s).catch((e: unknown) => console.error('boot/orderNotices: notice failed', e)))
  onNoticeTapped((path) => void navigateTo({ url: path }))
}
