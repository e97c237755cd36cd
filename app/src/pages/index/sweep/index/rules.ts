// What a scanned code leads to. A campus payment code is the JSON text of an object with an `id`.

export type ScanOutcome =
  | { kind: 'pay'; url: string }
  /** an object without an id: nothing visible happens */
  | { kind: 'ignore' }
  /** JSON, but not an object: the dialog, and the scanner stays stopped */
  | { kind: 'notObject' }
  /** not JSON at all: the dialog, then scanning again */
  | { kind: 'notJson' }

export const SCAN_DIALOG = { title: '提示', content: '请扫描校园二维码！', showCancel: false, confirmText: '确定' } as const
/** Pause between closing the dialog and scanning again. */
export const RESCAN_DELAY_MS = 500

function usableId(id: unknown): id is string | number {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '')
}

export function scanOutcome(text: string): ScanOutcome {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { kind: 'notJson' }
  }
  // an array is not the object a payment code holds
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { kind: 'notObject' }
  // "id" must appear after the first character, and as the object's own usable member: a code
  // such as {"valid":1} mentions it without carrying one, and would open a payment for nothing
  const id = (value as { id?: unknown }).id
  if (text.indexOf('id') < 1 || !Object.prototype.hasOwnProperty.call(value, 'id') || !usableId(id)) return { kind: 'ignore' }
  return { kind: 'pay', url: `/pages/public/paySubmit/index?isRightPay=1&scanId=${encodeURIComponent(String(id))}` }
}

export const CAMERA_TEXTS = {
  denied: '无法使用相机，请在浏览器设置中允许本站访问相机后重试',
  missing: '没有找到可用的相机',
  unsupported: '当前浏览器不支持扫码，请换用手机浏览器打开',
  failed: '相机启动失败，请稍后重试',
} as const
