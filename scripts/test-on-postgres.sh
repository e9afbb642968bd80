#!/usr/bin/env bash
# Runs a command (default: the server tests) with TEST_DATABASE_URL set to a throw-away PostgreSQL cluster,
# started here and stopped after, whatever the command's result.
#
#   scripts/test-on-postgres.sh                        the server tests on PostgreSQL
#   scripts/test-on-postgres.sh npx vitest run FILE    any command
set -euo pipefail
cd "$(dirname "$0")/.."

url=$(scripts/pg-cluster.sh start)
trap 'scripts/pg-cluster.sh stop "$url"' EXIT
export TEST_DATABASE_URL=$url
if [ $# -eq 0 ]; then set -- npx vitest run --project server; fi
"$@"
