// The phone's code scanner, played by the browser's camera: the rear camera into a video element,
// decoded frame by frame. The browser's own BarcodeDetector serves where it reads our formats;
// elsewhere the ZXing library does, fetched only when a scan starts.
import { promptingRequest } from './permissionListener'

/** The formats a campus payment code comes in. */
export const SCAN_FORMATS = ['qr_code', 'aztec', 'data_matrix'] as const

export type ScanFailure = 'denied' | 'missing' | 'unsupported' | 'failed'

export class ScannerError extends Error {
  constructor(readonly reason: ScanFailure) {
    super(`scanner ${reason}`)
    this.name = 'ScannerError'
  }
}

export interface ScannerControls {
  /** stops decoding and releases the camera; stopping twice does nothing */
  stop(): void
}

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>
}
type DetectorClass = { new (o: { formats: string[] }): DetectorLike; getSupportedFormats(): Promise<string[]> }

export function failureOf(error: unknown): ScanFailure {
  const name = (error as { name?: string } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied'
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') return 'missing'
  return 'failed'
}

async function openCamera(): Promise<MediaStream> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!media?.getUserMedia) throw new ScannerError('unsupported')
  try {
    return await promptingRequest('camera', () =>
      media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } } }),
    )
  } catch (e) {
    throw new ScannerError(failureOf(e))
  }
}

async function nativeDetector(): Promise<DetectorLike | null> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!Detector) return null
  try {
    const supported = await Detector.getSupportedFormats()
    if (!SCAN_FORMATS.every((f) => supported.includes(f))) return null
    return new Detector({ formats: [...SCAN_FORMATS] })
  } catch {
    return null
  }
}

/** How long a passed-over code must stay out of sight before it counts again. */
export const FORGET_AFTER_MS = 1500

/**
 * Passes over one code while it stays in view: the code the app has just acted on, still in
 * front of the camera when the student comes back to the scanner. Each decoding attempt gives
 * what it read (null: nothing); the answer is the code to act on, or null. Once the code has been
 * out of sight for `forgetMs` (or another code was read) it counts again.
 */
export function passOver(ignore: string | undefined, forgetMs = FORGET_AFTER_MS): (read: string | null, now: number) => string | null {
  let ignored = ignore
  let lastSeen = -Infinity
  let started = false
  return (read, now) => {
    if (!started) {
      started = true
      lastSeen = now
    }
    if (ignored !== undefined && now - lastSeen >= forgetMs) ignored = undefined
    if (read === null) return null
    if (read === ignored) {
      lastSeen = now
      return null
    }
    ignored = undefined
    return read
  }
}

/**
 * Starts scanning into `video`. `onCode` gets the text of the first code read; decoding stops
 * before it is called (a new scan is a new `startScanner`). `ignore` is passed over while it stays
 * in view (see `passOver`). Rejects with `ScannerError`.
 */
export async function startScanner(video: HTMLVideoElement, onCode: (text: string) => void, { ignore }: { ignore?: string } = {}): Promise<ScannerControls> {
  const accept = passOver(ignore)
  const stream = await openCamera()
  let stopped = false
  const release = () => {
    for (const track of stream.getTracks()) track.stop()
    video.srcObject = null
  }
  const detector = await nativeDetector()
  if (detector) {
    video.srcObject = stream
    video.muted = true
    video.playsInline = true
    await video.play().catch((e: unknown) => {
      // a play cut short by the next load or a stop is expected; anything else is worth a line
      if (!(e instanceof DOMException && e.name === 'AbortError')) console.warn('platform/scanner: video did not play', e)
    })
    const tick = async () => {
      if (stopped) return
      try {
        const [code] = await detector.detect(video)
        const text = accept(code ? code.rawValue : null, performance.now())
        if (text !== null && !stopped) {
          stopped = true
          release()
          onCode(text)
          return
        }
      } catch {
        // a frame that is not ready yet; the next one will do
      }
      setTimeout(tick, 150)
    }
    void tick()
    return {
      stop() {
        if (stopped) return
        stopped = true
        release()
      },
    }
  }

  let zxing: typeof import('@zxing/browser')
  let library: typeof import('@zxing/library')
  try {
    ;[zxing, library] = await Promise.all([import('@zxing/browser'), import('@zxing/library')])
  } catch {
    release()
    throw new ScannerError('failed')
  }
  const hints = new Map([[library.DecodeHintType.POSSIBLE_FORMATS, [library.BarcodeFormat.QR_CODE, library.BarcodeFormat.AZTEC, library.BarcodeFormat.DATA_MATRIX]]])
  const reader = new zxing.BrowserMultiFormatReader(hints, { delayBetweenScanAttempts: 150 })
  let controls: { stop(): void } | undefined
  try {
    controls = await reader.decodeFromStream(stream, video, (result) => {
      if (stopped) return
      const text = accept(result ? result.getText() : null, performance.now())
      if (text === null) return
      stopped = true
      controls?.stop()
      release()
      onCode(text)
    })
  } catch {
    release()
    throw new ScannerError('failed')
  }
  return {
    stop() {
      if (stopped) return
      stopped = true
      controls?.stop()
      release()
    },
  }
}
