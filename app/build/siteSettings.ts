// The operator's details the legal and about pages show: build settings. A demo build (`--mode
// demo`, what `npm start` makes) carries demo values from `.env.demo`; any other build without
// them shows placeholders, and the build names each missing setting.

export const SITE_SETTINGS = {
  VITE_OPERATOR_NAME: '（运营者名称）',
  VITE_OPERATOR_CONTACT: '（联系方式）',
  VITE_RECORD_NUMBER: '（备案号未配置）',
} as const

export type SiteSetting = keyof typeof SITE_SETTINGS

const value = (env: Record<string, string | undefined>, name: string) => (env[name] ?? '').trim()

/** The settings a build leaves unset, in table order. */
export function missingSiteSettings(env: Record<string, string | undefined>): SiteSetting[] {
  return (Object.keys(SITE_SETTINGS) as SiteSetting[]).filter((name) => !value(env, name))
}

/** What the build says about them: nothing when all are set. */
export function siteSettingsWarning(env: Record<string, string | undefined>): string {
  const missing = missingSiteSettings(env)
  if (!missing.length) return ''
  const lines = missing.map((name) => `  ${name} (the pages show "${SITE_SETTINGS[name]}")`)
  return ['These settings of the legal and about pages are not set:', ...lines, 'Set them for the build (see docs/DEPLOY.md).'].join('\n')
}

/** The operator's name and contact for the local legal pages' settings.js. */
export function legalPageSettings(env: Record<string, string | undefined>): { operator: string; contact: string } {
  return {
    operator: value(env, 'VITE_OPERATOR_NAME') || SITE_SETTINGS.VITE_OPERATOR_NAME,
    contact: value(env, 'VITE_OPERATOR_CONTACT') || SITE_SETTINGS.VITE_OPERATOR_CONTACT,
  }
}
