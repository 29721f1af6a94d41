#!/usr/bin/env bash
# Runs the service's whole suite twice: on SQLite, then on PostgreSQL in a temporary cluster on loopback
# (scripts/with-pg.sh).
set -uo pipefail
cd "$(dirname "$0")/.."

echo "== service tests on SQLite"
npx vitest run "$@"
sqlite_status=$?

echo "== service tests on PostgreSQL"
bash scripts/with-pg.sh npx vitest run "$@"
pg_status=$?

if [ $sqlite_status -ne 0 ] || [ $pg_status -ne 0 ]; then
  echo "service tests failed (SQLite: exit $sqlite_status, PostgreSQL: exit $pg_status)" >&2
  exit 1
fi
