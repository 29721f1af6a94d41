#!/usr/bin/env bash
# Runs one command with DATABASE_URL naming a temporary PostgreSQL cluster on loopback, started from this
# machine's server binaries, stopped and removed at the end whatever happens. Exits with the command's status.
set -uo pipefail

find_pg_bin() {
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
    return 0
  fi
  local d
  for d in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$d/initdb" ] && [ -x "$d/pg_ctl" ]; then
      echo "$d"
      return 0
    fi
  done
  return 1
}

PG_BIN=$(find_pg_bin) || {
  echo "PostgreSQL server binaries (initdb, pg_ctl) not found on PATH nor in /usr/lib/postgresql/*/bin:" \
    "install Debian's postgresql package to run the service's tests on PostgreSQL." >&2
  exit 1
}

work=$(mktemp -d /tmp/vorlane-pg.XXXXXX)
run_as=()
if [ "$(id -u)" -eq 0 ]; then
  # initdb refuses to run as root: the cluster belongs to an unprivileged account.
  pg_user=nobody
  if ! id "$pg_user" >/dev/null 2>&1; then
    pg_user=vorlane-pg
    id "$pg_user" >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin "$pg_user"
  fi
  chown "$pg_user" "$work"
  run_as=(runuser -u "$pg_user" --)
fi

cleanup() {
  if [ -f "$work/data/postmaster.pid" ]; then
    "${run_as[@]}" "$PG_BIN/pg_ctl" -D "$work/data" -m immediate -w stop >/dev/null 2>&1
  fi
  rm -rf "$work"
}
trap cleanup EXIT INT TERM

port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
password=$(node -e "console.log(require('crypto').randomBytes(18).toString('base64url'))")
printf '%s\n' "$password" >"$work/pwfile"
[ ${#run_as[@]} -gt 0 ] && chown "$pg_user" "$work/pwfile"

echo "== starting a temporary PostgreSQL cluster ($PG_BIN) on 127.0.0.1:$port"
if ! "${run_as[@]}" "$PG_BIN/initdb" -D "$work/data" -U postgres --pwfile="$work/pwfile" -A scram-sha-256 \
  -E UTF8 --locale=C.UTF-8 --no-sync >"$work/initdb.log" 2>&1; then
  cat "$work/initdb.log" >&2
  echo "initdb failed" >&2
  exit 1
fi
# Throw-away cluster: durability settings off for speed; only loopback, socket in the work folder.
if ! "${run_as[@]}" "$PG_BIN/pg_ctl" -D "$work/data" -l "$work/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $work -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  start >/dev/null; then
  cat "$work/server.log" >&2
  echo "PostgreSQL did not start" >&2
  exit 1
fi

DATABASE_URL="postgres://postgres:${password}@127.0.0.1:${port}/postgres" "$@"
