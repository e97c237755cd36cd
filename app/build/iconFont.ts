// Vant's icon font holds 259 glyphs (25 KB woff2) where the app draws a few dozen. The build keeps
// the glyphs whose names occur in the app's sources or in Vant's components, and the sheet's rules
// for them: the names are read from the sources, never from the bundle, so the font's and the
// sheet's file names still follow their contents.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g

/** Each icon of the sheet with the code point of its glyph. */
export function iconCodePoints(css: string): Map<string, number> {
  const points = new Map<string, number>()
  for (const m of css.matchAll(RULE)) points.set(m[1]!, parseInt(m[2]!, 16))
  return points
}

/**
 * The icons a piece of code may draw: a name written as a whole string (`name="arrow"`, `'eye-o'`),
 * a class `van-icon-NAME`, or every name that starts with a string joined to a value
 * (`` `arrow-${direction}` ``, `'arrow-' + d`). Words that merely look like names keep a glyph for
 * nothing; a name missed would draw nothing, so the reading errs on the side of keeping.
 */
export function iconNamesIn(code: string, known: ReadonlySet<string>): Set<string> {
  const found = new Set<string>()
  const take = (name: string) => known.has(name) && found.add(name)
  for (const m of code.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) take(m[1]!)
  for (const m of code.matchAll(/van-icon-([a-z0-9-]+)/g)) take(m[1]!)
  for (const m of code.matchAll(/["'`]([a-z0-9-]+-)(?:\$\{|["'`]\s*\+)/g)) {
    for (const name of known) if (name.startsWith(m[1]!)) found.add(name)
  }
  return found
}

/** The sheet without the rules of the icons not kept. */
export function keepIconRules(css: string, keep: ReadonlySet<string>): string {
  return css.replace(RULE, (rule, name: string) => (keep.has(name) ? rule : ''))
}

function sourceFiles(dir: string, pattern: RegExp, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    if (statSync(file).isDirectory()) sourceFiles(file, pattern, out)
    else if (pattern.test(name)) out.push(file)
  }
  return out
}

/** The icons named anywhere in the app's sources and Vant's components. */
export function usedIconNames(known: ReadonlySet<string>, appSources: string, vantSources: string): Set<string> {
  const files = [...sourceFiles(appSources, /\.(vue|ts)$/), ...sourceFiles(vantSources, /\.mjs$/)]
  const used = new Set<string>()
  for (const file of files) for (const name of iconNamesIn(readFileSync(file, 'utf8'), known)) used.add(name)
  return used
}
