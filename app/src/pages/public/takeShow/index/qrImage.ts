// The QR image wrapper and the pick-up content it carries.
import { qrcodeGenerator, type ErrorCorrectLevel } from '@/platform/qrcode'

export interface QrSettings {
  typeNumber?: number
  errorCorrectLevel?: ErrorCorrectLevel
  size?: number
}

/** An image address of the QR code of `text`, drawn to fit `size` pixels. */
export function qrImage(text: string, { typeNumber = 8, errorCorrectLevel = 'M', size = 500 }: QrSettings = {}): string {
  const qr = qrcodeGenerator(typeNumber, errorCorrectLevel)
  qr.addData(text)
  qr.make()
  const count = qr.getModuleCount()
  const cell = Math.floor(size / count)
  const margin = Math.floor((size - count * cell) / 2)
  return qr.createDataURL(cell, margin)
}

/** What the counter scans: both values as JSON strings, as they came in the address. */
export function pickupContent(id: unknown, code: unknown): string {
  return JSON.stringify({ id: String(id ?? ''), code: String(code ?? '') })
}

/**
 * The pick-up code as a screen reader should say it: one character at a time ("A 8 1 5"), since
 * "A815" would be read as a word or a number, not as what to tell the counter.
 */
export function codeForReader(code: string | number | null | undefined): string {
  return [...String(code ?? '').replace(/\s+/g, '')].join(' ')
}
