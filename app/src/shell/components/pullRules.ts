// The pull-to-refresh gesture's rules: how far the content follows the finger, and what the head says.

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading'

/** The head's height: a pull this far arms the refresh, and the loading spinner sits there. */
export const PULL_HEAD_HEIGHT = 50

/** The content follows the finger fully up to the head's height, then at a half, past twice it at a quarter. */
export function pullDistance(finger: number): number {
  const h = PULL_HEAD_HEIGHT
  let d = finger
  if (d > h) d = d < h * 2 ? h + (d - h) / 2 : h * 1.5 + (d - h * 2) / 4
  return Math.round(d)
}

export function pullStatus(distance: number, loading: boolean): PullStatus {
  if (loading) return 'loading'
  if (distance === 0) return 'normal'
  return distance < PULL_HEAD_HEIGHT ? 'pulling' : 'loosing'
}

const TEXTS: Record<PullStatus, string> = {
  normal: '',
  pulling: '下拉即可刷新...',
  loosing: '释放即可刷新...',
  loading: '加载中...',
}

export function pullText(status: PullStatus): string {
  return TEXTS[status]
}
