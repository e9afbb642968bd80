#!/usr/bin/env bash
# A throw-away PostgreSQL 15 cluster for the tests, from Debian's binaries (package postgresql-15).
#
#   scripts/pg-cluster.sh start        starts one and prints its address (postgres://postgres@127.0.0.1:PORT/postgres)
#   scripts/pg-cluster.sh stop [URL]   stops the one at URL (default: $TEST_DATABASE_URL, or the only one running)
#                                      and removes its folder
#
#   export TEST_DATABASE_URL=$(scripts/pg-cluster.sh start)
#   ... run the tests ...
#   scripts/pg-cluster.sh stop
#
# The cluster lives in a folder of its own under $TMPDIR (/tmp), listens on a free port of 127.0.0.1 and on a
# unix socket in that folder, lets every local user in without a password (trust) and keeps nothing safe
# (fsync off): it is for tests only. The C locale and UTF-8 make text sort byte-wise, as SQLite does.
# PostgreSQL refuses to run as root: run as root, the script runs the server as $PG_CLUSTER_USER, else the user
# "postgres" (Debian's package makes it), else "nobody", and gives the folder to that user (who must be able to
# reach $TMPDIR).
set -euo pipefail

PGBIN=${PGBIN:-/usr/lib/postgresql/15/bin}
BASE=${TMPDIR:-/tmp}
PREFIX=norvale-pg.

die() {
  echo "pg-cluster: $*" >&2
  exit 1
}

# Runs a command as the cluster's owner: as it is for a user other than root, else as the server's user.
RUN_AS=""
if [ "$(id -u)" -eq 0 ]; then
  RUN_AS=${PG_CLUSTER_USER:-}
  if [ -z "$RUN_AS" ]; then
    if id postgres >/dev/null 2>&1; then RUN_AS=postgres; else RUN_AS=nobody; fi
  fi
fi
as_owner() {
  if [ -n "$RUN_AS" ]; then
    runuser -u "$RUN_AS" -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s = require('net').createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close() })"
}

start() {
  [ -x "$PGBIN/postgres" ] || die "no PostgreSQL 15 in $PGBIN (apt-get install postgresql-15, or set PGBIN)"
  local dir port
  dir=$(mktemp -d "$BASE/${PREFIX}XXXXXX")
  chmod 755 "$dir"
  [ -n "$RUN_AS" ] && chown "$RUN_AS" "$dir"
  # The server's user may not be able to enter the caller's folder.
  cd "$dir"
  if ! as_owner "$PGBIN/initdb" -D "$dir/data" -U postgres --auth=trust --locale=C -E UTF8 >"$dir/initdb.log" 2>&1; then
    cat "$dir/initdb.log" >&2
    rm -rf "$dir"
    die "initdb failed"
  fi
  for _ in 1 2 3 4 5; do
    port=$(free_port)
    if as_owner "$PGBIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 start \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
      >/dev/null 2>&1; then
      echo "$port" >"$dir/port"
      echo "postgres://postgres@127.0.0.1:$port/postgres"
      return 0
    fi
  done
  cat "$dir/server.log" >&2 || true
  rm -rf "$dir"
  die "the server did not start"
}

# The folder of the cluster at the given address, or of the only one running.
folder_of() {
  local url=$1 found=() d
  for d in "$BASE/$PREFIX"*; do
    [ -f "$d/port" ] || continue
    if [ -z "$url" ] || [[ "$url" == *":$(cat "$d/port")/"* ]]; then found+=("$d"); fi
  done
  [ ${#found[@]} -eq 1 ] || die "${#found[@]} clusters match '${url:-any}': name the one to stop by its address"
  echo "${found[0]}"
}

stop() {
  local dir
  dir=$(folder_of "${1:-${TEST_DATABASE_URL:-}}")
  cd "$dir"
  as_owner "$PGBIN/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  cd /
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  *) die "usage: $0 start | stop [URL]" ;;
esac
