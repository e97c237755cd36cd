// The log-in watch: the live notice channel follows the log-in flag.
import { watch, type WatchStopHandle } from 'vue'
import { syncNoticeChannel } from '@/utils/useWebSocket'

/**
 * Launch step: open the channel when a token is stored, then follow every change of the log-in
 * flag. The watch runs after the change's turn, so a log-in page may store the token and set the
 * flag in either order.
 */
export function followLogin(isLogin: () => boolean): WatchStopHandle {
  syncNoticeChannel()
  return watch(isLogin, () => syncNoticeChannel())
}
