// Browser journeys drive Debian's Chromium; install it when missing and we are allowed to.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const wanted = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
/**
 * `command -v` exits non-zero when it finds nothing, which makes execSync throw; the catch turns
 * that into an empty string, which the test below takes as absent.
 */
const onPath = () => { try { return execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim() } catch { return '' } }

if (!existsSync(wanted) && !onPath()) {
  // `getuid` does not exist on Windows, so the optional call gives undefined there and the error
  // branch runs.
  if (process.getuid?.() === 0) {
    console.log('chromium missing: installing Debian package')
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk >/dev/null', { stdio: 'inherit', shell: '/bin/bash' })
  } else {
    console.error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
    process.exit(1)
  }
}
