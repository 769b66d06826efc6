#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL pointing at a PostgreSQL server.
#
#   scripts/with-postgres.sh npm run test:server:pg      (or simply: npm run test:server:pg)
#
# A TEST_DATABASE_URL already set is used as it is. Otherwise a throwaway cluster is made in a temporary folder,
# started on a free loopback port (TEST_PG_PORT picks one) and removed when the command ends, however it ends.
# Without PostgreSQL's programs the command is skipped with the reason, and succeeds; with CI set that is a failure.
# With PG_OPTIONAL=1 the command runs all the same, without TEST_DATABASE_URL (the benchmark then leaves PostgreSQL out).
set -euo pipefail

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  exec "$@"
fi

find_bin() {
  if command -v pg_ctl >/dev/null 2>&1; then dirname "$(readlink -f "$(command -v pg_ctl)")"; return; fi
  local d
  for d in /usr/lib/postgresql/*/bin; do [ -x "$d/pg_ctl" ] && { echo "$d"; return; }; done
  return 1
}

if ! PG_BIN=$(find_bin); then
  reason="PostgreSQL pass skipped: no pg_ctl found (install Debian's postgresql, or set TEST_DATABASE_URL)"
  if [ -n "${PG_OPTIONAL:-}" ]; then echo "no pg_ctl found: running without PostgreSQL" >&2; exec "$@"; fi
  if [ -n "${CI:-}" ]; then echo "$reason; CI never skips it" >&2; exit 1; fi
  echo "$reason"
  exit 0
fi

free_port() { node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }
dir=$(mktemp -d "${TMPDIR:-/tmp}/htj-pg-XXXXXX")
password=$(node -e "console.log(require('crypto').randomBytes(18).toString('hex'))")

# initdb refuses to run as root: the cluster then belongs to the postgres user (made here if the system has none).
if [ "$(id -u)" = 0 ] && ! id postgres >/dev/null 2>&1; then useradd --system --no-create-home postgres; fi
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
if [ "$(id -u)" = 0 ]; then chown postgres "$dir"; fi

stop() {
  as_owner "$PG_BIN/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT
trap 'exit 130' INT TERM

printf '%s\n' "$password" >"$dir/pw"
if [ "$(id -u)" = 0 ]; then chown postgres "$dir/pw"; fi
as_owner "$PG_BIN/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pw" --auth=scram-sha-256 \
  --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; exit 1; }
rm -f "$dir/pw"
# A cluster that lives for one run: durability is worth nothing here, speed is.
# A free port can be taken by another program before the server binds it: a port of our own choosing is tried again.
for attempt in 1 2 3; do
  port="${TEST_PG_PORT:-$(free_port)}"
  if as_owner "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-h 127.0.0.1 -p $port -k $dir -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >/dev/null; then
    break
  fi
  if [ -n "${TEST_PG_PORT:-}" ] || [ "$attempt" = 3 ]; then cat "$dir/server.log" >&2; exit 1; fi
done

export TEST_DATABASE_URL="postgres://postgres:${password}@127.0.0.1:${port}/postgres"
echo "PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') for this run on 127.0.0.1:${port}"
"$@"
