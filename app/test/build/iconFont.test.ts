// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { iconCodePoints, iconNamesIn, keepIconRules, usedIconNames } from '../../build/iconFont'

/**
 * The doubled backslashes put a single one in the text, as a stylesheet has it. Plain arrow is
 * also the start of two longer names, which catches matching by prefix alone.
 */
const SHEET =
  '.van-icon{display:inline-block}.van-icon-arrow:before{content:"\\e660"}.van-icon-arrow-left:before{content:"\\e668"}' +
  '.van-icon-arrow-up:before{content:"\\e65f"}.van-icon-eye-o:before{content:"\\e6b3"}.van-icon-cross:before{content:"\\e6a1"}'
const known = new Set(iconCodePoints(SHEET).keys())

describe("the icon font's glyphs", () => {
  it("reads each icon's code point from the sheet", () => {
    expect([...iconCodePoints(SHEET)]).toEqual([
      ['arrow', 0xe660],
      ['arrow-left', 0xe668],
      ['arrow-up', 0xe65f],
      ['eye-o', 0xe6b3],
      ['cross', 0xe6a1],
    ])
  })

  // A name built at run time cannot be known, so its fixed start selects every known icon that
  // begins with it: arrow- gives arrow-left and arrow-up, but not arrow. Otherwise only a whole
  // quoted string or a written-out class counts.
  it.each([
    ['a name in a template', '<van-icon name="cross" />', ['cross']],
    ['names in a ternary', `h(Icon, { name: shown ? 'eye-o' : "arrow" })`, ['eye-o', 'arrow']],
    ['a class written out', 'class="van-icon van-icon-arrow-up"', ['arrow-up']],
    ['a name built from a template string', 'name: `arrow-${direction}`', ['arrow-left', 'arrow-up']],
    ['a name built by joining', "name: 'arrow-' + direction", ['arrow-left', 'arrow-up']],
    ['a word that is not a whole string', 'const cross = arrow; // crossing the eye-o', []],
    ['a string that is not an icon', '"arrows" "left"', []],
  ])('finds %s', (_, code, names) => {
    expect([...iconNamesIn(code, known)].sort()).toEqual([...names].sort())
  })

  it('keeps the rules of the icons kept and the rest of the sheet', () => {
    // The base rule has no glyph and must survive, while the rule for arrow must go even though
    // its name begins the kept one.
    expect(keepIconRules(SHEET, new Set(['arrow-up']))).toBe('.van-icon{display:inline-block}.van-icon-arrow-up:before{content:"\\e65f"}')
  })

  let dir = ''
  // Runs after each test in this group, including those that make no directory. The force option
  // keeps a path that does not exist from throwing.
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it("gathers the names of the app's .vue and .ts files and of Vant's .mjs files, nothing else", () => {
    dir = mkdtempSync(join(tmpdir(), 'hemu-icons-'))
    mkdirSync(join(dir, 'app/pages'), { recursive: true })
    mkdirSync(join(dir, 'vant/cell'), { recursive: true })
    writeFileSync(join(dir, 'app/pages/a.vue'), '<van-icon name="cross" />')
    writeFileSync(join(dir, 'app/b.ts'), "export const icon = 'eye-o'")
    // Both this file and the .d.ts file below contain arrow, which is absent from the expected
    // names. It would turn up if either kind of file were read.
    writeFileSync(join(dir, 'app/notes.md'), '"arrow"')
    // Single quotes keep the placeholder as literal text in the written file, so it is found as a
    // built name and yields arrow-left and arrow-up.
    writeFileSync(join(dir, 'vant/cell/Cell.mjs'), 'const name = `arrow-${dir}`')
    writeFileSync(join(dir, 'vant/cell/Cell.d.ts'), '"arrow"')
    expect([...usedIconNames(known, join(dir, 'app'), join(dir, 'vant'))].sort()).toEqual(['arrow-left', 'arrow-up', 'cross', 'eye-o'])
  })
})
