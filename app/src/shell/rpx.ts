// Layout units: 750 of them span the app's column (the phone's width, at most 480 px on a desktop).
// Style sheets and template styles write `24rpx`; the build turns that into
// `calc(24 * var(--rpx))`, and the root style sheet defines --rpx.

const RPX = /(?<![\w.#])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

/** Rewrites every `Nrpx` in a piece of CSS. */
export function convertRpx(css: string): string {
  return css.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

/** For styles computed in script: rpx(24) -> 'calc(24 * var(--rpx))'. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}

/**
 * Rewrites the layout units of a single-file component: all of its style blocks, and the style
 * attributes of its template. Other attributes are left alone: a widget may take a size such as
 * `width="30rpx"` as an input and read it itself.
 */
export function convertRpxInSfc(source: string): string {
  let out = ''
  let last = 0
  for (const m of source.matchAll(/<script\b[\s\S]*?<\/script>|<style\b[\s\S]*?<\/style>/g)) {
    out += convertStyleAttributes(source.slice(last, m.index))
    out += m[0].startsWith('<style') ? convertRpx(m[0]) : m[0]
    last = m.index + m[0].length
  }
  return out + convertStyleAttributes(source.slice(last))
}

function convertStyleAttributes(template: string): string {
  return template.replace(/(\bstyle=)(["'])([\s\S]*?)\2/g, (_m, attr: string, q: string, value: string) => attr + q + convertRpx(value) + q)
}
