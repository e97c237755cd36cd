// The QR code generator: a standard QR code of a chosen type number (version) and error
// correction level, drawn as an SVG picture. Encoding comes from the `qrcode` library.
import QRCode from 'qrcode'

export type ErrorCorrectLevel = 'L' | 'M' | 'Q' | 'H'

export interface QrGenerator {
  addData(text: string): void
  /** encodes what was added; a text too long for the type number takes the smallest type that holds it */
  make(): void
  getModuleCount(): number
  isDark(row: number, col: number): boolean
  /** an image address of the code: `cellSize` pixels a module, `margin` pixels of quiet zone around */
  createDataURL(cellSize: number, margin: number): string
}

export function qrcodeGenerator(typeNumber: number, errorCorrectLevel: ErrorCorrectLevel): QrGenerator {
  let text = ''
  let code: QRCode.QRCode | null = null
  const made = (): QRCode.QRCode => {
    if (!code) throw new Error('make() first')
    return code
  }
  return {
    addData(t) {
      text += t
    },
    make() {
      try {
        code = QRCode.create(text, { version: typeNumber, errorCorrectionLevel: errorCorrectLevel })
      } catch {
        code = QRCode.create(text, { errorCorrectionLevel: errorCorrectLevel })
      }
    },
    getModuleCount: () => made().modules.size,
    isDark: (row, col) => !!made().modules.get(row, col),
    createDataURL(cellSize, margin) {
      const { size } = made().modules
      const total = size * cellSize + margin * 2
      let path = ''
      for (let row = 0; row < size; row++) {
        let col = 0
        while (col < size) {
          if (!made().modules.get(row, col)) {
            col++
            continue
          }
          const start = col
          while (col < size && made().modules.get(row, col)) col++
          // one rectangle per run of dark modules keeps the picture small
          path += `M${margin + start * cellSize} ${margin + row * cellSize}h${(col - start) * cellSize}v${cellSize}h-${(col - start) * cellSize}z`
        }
      }
      const svg =
        `<svg xmlns="http://www.w3.org/2000/svg" width="${total}" height="${total}" viewBox="0 0 ${total} ${total}" shape-rendering="crispEdges">` +
        `<rect width="${total}" height="${total}" fill="#fff"/><path fill="#000" d="${path}"/></svg>`
      return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
    },
  }
}
