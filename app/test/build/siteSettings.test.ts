// @vitest-environment node
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadEnv } from 'vite'
import { legalPageSettings, missingSiteSettings, siteSettingsWarning } from '../../build/siteSettings'

/**
 * Two levels up from this test's directory is the app root, where loadEnv looks for the env files;
 * the package.json with the start script lies one level above that.
 */
const appRoot = resolve(__dirname, '../..')

describe("the operator's settings of the legal and about pages", () => {
  it('the demo build (npm start) carries a value for each, none of them a placeholder', () => {
    // The start script has to choose the demo mode itself, otherwise the values loaded below would
    // not be the ones npm start runs with.
    const root = JSON.parse(readFileSync(resolve(appRoot, '../package.json'), 'utf8')) as { scripts: { start: string } }
    expect(root.scripts.start).toContain('--mode demo')
    // The prefix keeps other variables out of the result. A VITE_ variable already set in the
    // shell wins over the env files, so the machine's environment can change what is checked here.
    const demo = loadEnv('demo', appRoot, 'VITE_')
    expect(missingSiteSettings(demo)).toEqual([])
    expect(siteSettingsWarning(demo)).toBe('')
    const pages = legalPageSettings(demo)
    expect(pages.operator).not.toBe('（运营者名称）')
    expect(pages.contact).not.toBe('（联系方式）')
    expect(pages.operator).toContain('演示')
  })

  it.each([
    ['none set', {}, ['VITE_OPERATOR_NAME', 'VITE_OPERATOR_CONTACT', 'VITE_RECORD_NUMBER']],
    ['blank values', { VITE_OPERATOR_NAME: '  ', VITE_OPERATOR_CONTACT: 'x@y.cn', VITE_RECORD_NUMBER: '' }, ['VITE_OPERATOR_NAME', 'VITE_RECORD_NUMBER']],
    ['all set', { VITE_OPERATOR_NAME: '某公司', VITE_OPERATOR_CONTACT: 'x@y.cn', VITE_RECORD_NUMBER: '渝ICP备1号' }, []],
  ])('a build with %s names what is missing', (_name, env, missing) => {
    // A value of blanks counts as missing, like an empty one, and the names come back in a fixed
    // order because toEqual compares arrays by position.
    expect(missingSiteSettings(env)).toEqual(missing)
    const warning = siteSettingsWarning(env)
    for (const name of missing) expect(warning).toContain(name)
    expect(warning === '').toBe(missing.length === 0)
  })

  it('unset, the pages keep their placeholders', () => {
    expect(legalPageSettings({})).toEqual({ operator: '（运营者名称）', contact: '（联系方式）' })
  })
})
