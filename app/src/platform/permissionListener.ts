// The runtime-permission request listener. A phone's system reports its own permission dialog; a
// browser does not, but every request that can make it prompt goes through `promptingRequest`
// here, which knows whether the browser is about to ask and reports the same three moments.

export interface PermissionListener {
  /** a request is about to be made */
  onRequest(handler: (names: string[]) => void): void
  /** the system dialog is being shown for these permission names */
  onConfirm(handler: (names: string[]) => void): void
  /** the request is complete */
  onComplete(handler: (names: string[]) => void): void
  stop(): void
}

type Moment = 'request' | 'confirm' | 'complete'
type Handler = (names: string[]) => void

/** The permissions a web page asks for, by the names the explanation rule reads. */
export const PROMPT_NAMES = {
  geolocation: 'ACCESS_FINE_LOCATION',
  camera: 'CAMERA',
  notifications: 'NotificationManagerCompat',
} as const
export type PromptingPermission = keyof typeof PROMPT_NAMES

const listeners = new Set<Record<Moment, Handler[]>>()

function emit(moment: Moment, names: string[]): void {
  for (const l of listeners) {
    for (const handler of l[moment]) {
      try {
        handler(names)
      } catch (e) {
        console.error('platform/permissionListener: handler failed', e)
      }
    }
  }
}

export function isAndroid(): boolean {
  return false
}

/** Whether this platform asks the user for permissions while the app runs: a browser does. */
export function asksAtRunTime(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.permissions?.query
}

/** The browser's state of a permission; 'unknown' when it cannot tell (then no card is shown). */
export async function permissionState(permission: PromptingPermission): Promise<PermissionState | 'unknown'> {
  try {
    const status = await navigator.permissions.query({ name: permission as PermissionName })
    return status.state
  } catch {
    return 'unknown'
  }
}

/**
 * Runs a request that may make the browser prompt. Only while the permission is still to be
 * asked for ('prompt') is the dialog reported as shown, and then as complete once the request
 * settles, however it settles; a granted or denied permission prompts nothing and reports nothing.
 */
export async function promptingRequest<T>(permission: PromptingPermission, request: () => Promise<T>): Promise<T> {
  const names = [PROMPT_NAMES[permission]]
  emit('request', names)
  if (listeners.size === 0 || (await permissionState(permission)) !== 'prompt') return request()
  emit('confirm', names)
  try {
    return await request()
  } finally {
    emit('complete', names)
  }
}

export function createPermissionListener(): PermissionListener | null {
  if (!asksAtRunTime()) return null
  const own: Record<Moment, Handler[]> = { request: [], confirm: [], complete: [] }
  listeners.add(own)
  return {
    onRequest: (h) => void own.request.push(h),
    onConfirm: (h) => void own.confirm.push(h),
    onComplete: (h) => void own.complete.push(h),
    stop: () => void listeners.delete(own),
  }
}
