#!/usr/bin/env bash
# Stops the throwaway PostgreSQL cluster that scripts/ensure-postgres.sh started for the tests (it is kept
# running between test runs, so the next run starts at once). Its data stays in the folder for next time.
set -euo pipefail
DIR="${PG_TEST_DIR:-/tmp/sadolunie-pg}"
DATA="$DIR/data"
BIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
[ -n "$BIN" ] && [ -x "$BIN/pg_ctl" ] || BIN="$(dirname "$(command -v pg_ctl 2>/dev/null || echo /nonexistent/pg_ctl)")"
[ -x "$BIN/pg_ctl" ] || { echo "no pg_ctl found: nothing to stop"; exit 0; }
[ -f "$DATA/PG_VERSION" ] || { echo "no test cluster in $DIR"; exit 0; }
as_owner() {
  if [ "$(id -u)" = 0 ]; then su postgres -s /bin/bash -c "$1"; else bash -c "$1"; fi
}
if as_owner "'$BIN/pg_ctl' -D '$DATA' status" >/dev/null 2>&1; then
  as_owner "'$BIN/pg_ctl' -D '$DATA' -m fast -w stop" >/dev/null
  echo "stopped the test cluster in $DIR"
else
  echo "the test cluster in $DIR is not running"
fi
