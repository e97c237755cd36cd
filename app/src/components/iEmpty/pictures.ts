/** The kinds of empty list, each with its own picture. */
export type EmptyKind = 'order' | 'message' | 'search'

const PICTURES: Record<EmptyKind, string> = {
  order: '/static/common/nonedata.svg',
  message: '/static/common/messageN.svg',
  search: '/static/common/nodata.svg',
}

/** Unknown kinds fall back to the order picture rather than a broken image. */
export function emptyPicture(kind: string | null | undefined): string {
  return PICTURES[kind as EmptyKind] ?? PICTURES.order
}
