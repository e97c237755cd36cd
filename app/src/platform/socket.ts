// The phone's WebSocket client. The browser's WebSocket by default; tests put another in its place.

export interface SocketLike {
  send(text: string): void
  close(code?: number, reason?: string): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: unknown) => void) | null
  onerror: ((event: unknown) => void) | null
}

export type SocketFactory = (url: string) => SocketLike

const browserSocket: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike

let factory: SocketFactory = browserSocket

export function setSocketFactory(f: SocketFactory | null): void {
  factory = f ?? browserSocket
}

export function openSocket(url: string): SocketLike {
  return factory(url)
}
