// The proxy journey runs the nginx configuration of docs/DEPLOY.md with Debian's nginx; install it
// when missing and we are allowed to.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const onPath = () => { try { return execSync('command -v nginx', { shell: '/bin/sh' }).toString().trim() } catch { return '' } }

if (!existsSync('/usr/sbin/nginx') && !onPath()) {
  if (process.getuid?.() === 0) {
    console.log('nginx missing: installing Debian package')
    // the package starts a system nginx on port 80; the journey starts its own, so that one is stopped again
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends nginx >/dev/null && (invoke-rc.d nginx stop >/dev/null 2>&1 || true)', { stdio: 'inherit', shell: '/bin/bash' })
  } else {
    console.error('nginx not found: install it (apt-get install nginx)')
    process.exit(1)
  }
}
