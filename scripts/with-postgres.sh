#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL cluster:
#   bash scripts/with-postgres.sh npm run test:server
# The cluster lives in a temporary folder, belongs to an unprivileged user, listens on a free
# loopback port and is removed when the command ends. DATABASE_URL points the command at it.
# Debian's postgresql is installed first when it is missing and we run as root.
set -euo pipefail

find_bin() {
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
      echo "$dir"
      return 0
    fi
  done
  return 1
}

PG_BIN="$(find_bin || true)"
if [ -z "$PG_BIN" ]; then
  if [ "$(id -u)" != 0 ]; then
    echo "with-postgres: PostgreSQL is not installed (apt-get install postgresql, as root)" >&2
    exit 1
  fi
  echo "with-postgres: installing Debian's postgresql" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >/dev/null
  apt-get install -y -qq --no-install-recommends postgresql >/dev/null
  PG_BIN="$(find_bin)"
  # We start clusters of our own: the one the package made and started is not wanted.
  pg_lsclusters -h 2>/dev/null | while read -r version name _; do pg_dropcluster --stop "$version" "$name" || true; done
fi

# initdb refuses to run as root: the cluster belongs to an unprivileged user.
RUN_AS=()
OWNER="$(id -un)"
if [ "$(id -u)" = 0 ]; then
  OWNER=hemu-pg
  id "$OWNER" >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin "$OWNER"
  RUN_AS=(runuser -u "$OWNER" --)
fi

DIR="$(mktemp -d /tmp/hemu-pg.XXXXXX)"
chmod 755 "$DIR"
[ "$OWNER" != "$(id -un)" ] && chown "$OWNER" "$DIR"
PORT="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

cleanup() {
  "${RUN_AS[@]}" "$PG_BIN/pg_ctl" -D "$DIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap cleanup EXIT INT TERM

# C collation sorts like SQLite (by code point); trust is fine on a loopback-only cluster that dies with the run.
"${RUN_AS[@]}" "$PG_BIN/initdb" -D "$DIR/data" -U hemu --auth=trust --encoding=UTF8 --locale=C >"$DIR/initdb.log" 2>&1 ||
  { cat "$DIR/initdb.log" >&2; exit 1; }
# Durability is not wanted for a test cluster; speed is.
"${RUN_AS[@]}" "$PG_BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -o \
  "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400 -c shared_buffers=128MB" \
  start >/dev/null || { cat "$DIR/server.log" >&2; exit 1; }

export DATABASE_URL="postgres://hemu@127.0.0.1:$PORT/postgres"
echo "with-postgres: PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') on port $PORT" >&2
"$@"
