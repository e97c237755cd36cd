#!/usr/bin/env bash
# Installs everything and runs every check: types, lint, unit tests, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
npm ci --no-audit --no-fund
npm run typecheck
npm run lint
npm run test:unit
# the server's suite again on PostgreSQL (a throw-away cluster; installs Debian's postgresql if missing)
npm run test:server:pg
# the journeys against the compiled server, and the server as an operator runs it (stop, backup)
npm run test:e2e
# the journeys with several server processes on one PostgreSQL database (a throw-away cluster),
# one of them through the nginx configuration of docs/DEPLOY.md (installs Debian's nginx if missing)
npm run test:e2e:pg
