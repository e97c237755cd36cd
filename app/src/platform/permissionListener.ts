// The phone's runtime-permission request listener. It exists only on Android; a web page has no
// such listener, so this reports "not Android" and gives no listener.

export interface PermissionListener {
  /** a request is about to be made */
  onRequest(handler: (names: string[]) => void): void
  /** the system dialog is being shown for these permission names */
  onConfirm(handler: (names: string[]) => void): void
  /** the request is complete */
  onComplete(handler: (names: string[]) => void): void
  stop(): void
}

export function isAndroid(): boolean {
  return false
}

export function createPermissionListener(): PermissionListener | null {
  return null
}
