declare module 'subset-font' {
  /** The font with only the glyphs of `text` (harfbuzz's subsetter), in the format asked for. */
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype' }): Promise<Buffer>
}
