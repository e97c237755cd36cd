// The log-in watch: the live notice channel follows the log-in flag.
import { watch, type WatchStopHandle } from 'vue'
import { removeTabBarBadge, setTabBarBadge } from '@/shell'
import { addNoticeListener, syncNoticeChannel } from '@/utils/useWebSocket'
import { badgeText, noticeSummary, unreadTotal } from '@/pages/message/index/rules'

/** The messages tab, whose badge counts the logged-in student's unread messages. */
const MESSAGE_TAB = 1

/**
 * Launch step: open the channel when a token is stored, then follow every change of the log-in
 * flag; a log-out also takes the messages tab's badge away. The watch runs after the change's turn, so a log-in page may store the token and set the
 * flag in either order.
 */
export function followLogin(isLogin: () => boolean): WatchStopHandle {
  syncNoticeChannel()
  // the badge follows the live summary from launch, on every tab, not only once the message
  // centre has been opened
  addNoticeListener((frame) => {
    const entries = noticeSummary(frame)
    if (!entries || !isLogin()) return
    const badge = badgeText(unreadTotal(entries))
    if (badge) setTabBarBadge(MESSAGE_TAB, badge)
    else removeTabBarBadge(MESSAGE_TAB)
  })
  return watch(isLogin, (loggedIn) => {
    syncNoticeChannel()
    // the unread count was the student's who just left; nobody else should see it
    if (!loggedIn) removeTabBarBadge(MESSAGE_TAB)
  })
}
