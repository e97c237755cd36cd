// The running clock of the pick-up pages: started on show, stopped on hide and unload.
import { ref } from 'vue'
import { onHide, onShow, onUnload } from '@/shell'

const two = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD HH:MM:SS in local time. */
export function clockText(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
}

const DAYS = ['日', '一', '二', '三', '四', '五', '六']

export function weekdayText(at: Date): string {
  return `星期${DAYS[at.getDay()]}`
}

export function useClock() {
  const now = ref(new Date())
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  onShow(() => {
    stop()
    now.value = new Date()
    timer = setInterval(() => (now.value = new Date()), 1000)
  })
  onHide(stop)
  onUnload(stop)
  return { now, stop }
}
