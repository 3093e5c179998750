#!/usr/bin/env bash
# Runs the Backend's tests against PostgreSQL, or the command given (`scripts/test-postgres.sh npm
# run test:hosts`). With TEST_DATABASE_URL set, that server is used; otherwise a throwaway server is
# started from Debian's postgresql package (installed when missing, which needs root) on a loopback
# port and removed afterwards.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "$#" -eq 0 ]; then set -- npx vitest run --project server; fi
if [ -n "${TEST_DATABASE_URL:-}" ]; then
  exec "$@"
fi

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi
}

# The client package alone also has a bin folder: look for the server's initdb.
server_bin() { dirname "$(ls /usr/lib/postgresql/*/bin/initdb 2>/dev/null | sort -V | tail -n 1)"; }
if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  as_root apt-get update
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql
fi
bin=$(server_bin)

# PostgreSQL refuses to run as root, so the throwaway server runs as the package's own user.
run_pg() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

dir=$(mktemp -d /tmp/quenhome-pg-XXXXXX)
[ "$(id -u)" -eq 0 ] && chown postgres "$dir"
port="${PG_TEST_PORT:-55432}"
stop() {
  run_pg "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

run_pg "$bin/initdb" -D "$dir/data" -U quenhome --auth=trust >/dev/null
run_pg "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -o "-p $port -k $dir -c listen_addresses=127.0.0.1" -w start >/dev/null

TEST_DATABASE_URL="postgres://quenhome@127.0.0.1:$port/postgres" "$@"
