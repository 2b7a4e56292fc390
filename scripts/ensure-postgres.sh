#!/usr/bin/env bash
# Starts (or finds running) a throwaway PostgreSQL cluster for the store's tests and prints its connection
# URL on stdout, the only thing this script writes there. Installs Debian's postgresql when it is missing.
set -euo pipefail
exec 3>&1 1>&2
# The server started below must not hold fd 3, or the caller's "$(...)" never ends.

DIR="${PG_TEST_DIR:-/tmp/sadolunie-pg}"
DATA="$DIR/data"

find_bin() {
  local found
  found="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  if [ -n "$found" ] && [ -x "$found/initdb" ]; then echo "$found"; return; fi
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; fi
}

BIN="$(find_bin)"
if [ -z "$BIN" ]; then
  echo "installing postgresql (Debian package)"
  export DEBIAN_FRONTEND=noninteractive
  apt-get install -y -qq postgresql >/dev/null 2>&1 || { apt-get update -qq && apt-get install -y -qq postgresql >/dev/null; }
  BIN="$(find_bin)"
fi
[ -n "$BIN" ] || { echo "no initdb found after installing postgresql"; exit 1; }

# initdb refuses root, so the cluster belongs to the postgres user when we are root.
as_owner() {
  if [ "$(id -u)" = 0 ]; then su postgres -s /bin/bash -c "$1"; else bash -c "$1"; fi
}

url() { echo "postgres://postgres@127.0.0.1:$(cat "$DIR/port")/postgres" >&3; }

if [ -f "$DIR/port" ] && as_owner "'$BIN/pg_ctl' -D '$DATA' status" >/dev/null 2>&1; then
  url
  exit 0
fi

mkdir -p "$DIR"
[ "$(id -u)" = 0 ] && chown postgres: "$DIR"
if [ ! -f "$DATA/PG_VERSION" ]; then
  as_owner "'$BIN/initdb' -D '$DATA' -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8" >/dev/null
fi

# A free port: the system picks one for a moment's listener.
PORT="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
as_owner "'$BIN/pg_ctl' -D '$DATA' -l '$DIR/log' -w -o \"-p $PORT -k '$DIR' -c listen_addresses=127.0.0.1 -c fsync=off\" start" >/dev/null 3>&-
echo "$PORT" >"$DIR/port"
url
