// The demo data's pictures are drawn here, as small SVG files, so the demo needs no image assets
// and nothing is downloaded. Addresses are root-relative: the app shows them from the server's own
// origin, and its picture rule would turn an absolute http address into https.

export const PICTURE_KINDS = ['logo', 'cover', 'photo', 'dish', 'banner', 'category', 'avatar'] as const
export type PictureKind = (typeof PICTURE_KINDS)[number]

const SIZES: Record<PictureKind, [number, number]> = {
  logo: [240, 240],
  cover: [750, 360],
  photo: [640, 480],
  dish: [320, 320],
  banner: [750, 300],
  category: [160, 160],
  avatar: [200, 200],
}

export const MAX_PICTURE_LABEL = 16

export function pictureUrl(kind: PictureKind, label: string, hue: number): string {
  return `/pictures/${kind}/${Math.abs(Math.round(hue)) % 360}/${encodeURIComponent(label.slice(0, MAX_PICTURE_LABEL))}.svg`
}

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)

/** Draws one picture: a soft gradient in the given hue with the label (or its first character) on it. */
export function renderPicture(kind: PictureKind, label: string, hue: number): string {
  const [w, h] = SIZES[kind]
  const text = escapeXml([...label].slice(0, MAX_PICTURE_LABEL).join(''))
  const first = escapeXml([...label][0] ?? '禾')
  const bg1 = `hsl(${hue},70%,62%)`
  const bg2 = `hsl(${(hue + 40) % 360},75%,48%)`
  const round = kind === 'logo' || kind === 'avatar' || kind === 'category'
  const rx = kind === 'avatar' || kind === 'category' ? w / 2 : round ? 36 : 0
  const body = round
    ? `<text x="50%" y="54%" font-size="${Math.round(w * 0.46)}" fill="#fff" text-anchor="middle" dominant-baseline="middle" font-family="sans-serif" font-weight="bold">${first}</text>`
    : `<circle cx="${w * 0.82}" cy="${h * 0.2}" r="${h * 0.35}" fill="#fff" fill-opacity="0.15"/>` +
      `<circle cx="${w * 0.12}" cy="${h * 0.9}" r="${h * 0.28}" fill="#fff" fill-opacity="0.12"/>` +
      `<text x="50%" y="52%" font-size="${Math.round(Math.min(h * 0.2, (w * 0.8) / Math.max(2, [...label].length)))}" fill="#fff" text-anchor="middle" dominant-baseline="middle" font-family="sans-serif" font-weight="bold">${text}</text>`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" rx="${rx}" fill="url(#g)"/>${body}</svg>`
  )
}
