#!/usr/bin/env bash
# Runs the browser tests several times in a row under a condition, to find tests
# that depend on the date or on the machine's speed. Stops at the first failed run.
#
#   scripts/e2e-soak.sh [-n RUNS] [-t FAKETIME] [-b BUSY_CORES]
#     -n RUNS        runs in a row (default 5)
#     -t WHEN        set the clock of the test processes to WHEN at the start of each run, e.g.
#                    '2027-12-31 23:59:00' (Debian's faketime, as one offset for every process, so
#                    the clock runs on from there like a machine's set to that moment)
#     -b BUSY_CORES  keep that many cores busy meanwhile (Debian's stress-ng), e.g. $(( $(nproc) - 2 ))
#
# Logs go to $SOAK_LOGS (default /tmp/norvale-soak).
set -euo pipefail
cd "$(dirname "$0")/.."

runs=5 fake="" busy=0
while getopts "n:t:b:" o; do
  case $o in
    n) runs=$OPTARG ;;
    t) fake=$OPTARG ;;
    b) busy=$OPTARG ;;
    *) sed -n 2,12p "$0"; exit 2 ;;
  esac
done
logs=${SOAK_LOGS:-/tmp/norvale-soak}
mkdir -p "$logs"

for tool in ${fake:+faketime} $([ "$busy" -gt 0 ] && echo stress-ng); do
  command -v "$tool" >/dev/null || { echo "$tool is missing: apt-get install $tool" >&2; exit 2; }
done

npx vite build >"$logs/build.log" 2>&1

stress_pid=""
if [ "$busy" -gt 0 ]; then
  stress-ng --cpu "$busy" --timeout 3h >"$logs/stress.log" 2>&1 &
  stress_pid=$!
  trap 'kill $stress_pid 2>/dev/null || true' EXIT
fi

passed=0
for i in $(seq 1 "$runs"); do
  log="$logs/run-$i.log"
  if [ -n "$fake" ]; then
    offset=$(( $(date -d "$fake" +%s) - $(date +%s) ))
    cmd=(faketime -f "${offset:+$([ "$offset" -ge 0 ] && echo +)}${offset}s" npx vitest run --project e2e)
  else
    cmd=(npx vitest run --project e2e)
  fi
  if "${cmd[@]}" >"$log" 2>&1; then
    passed=$((passed + 1))
    echo "run $i: passed ($(grep -E 'Tests ' "$log" | sed 's/\x1b\[[0-9;]*m//g' | xargs))"
  else
    echo "run $i: FAILED, see $log"
    grep -E 'FAIL' "$log" | sed 's/\x1b\[[0-9;]*m//g' | sort -u | head -20
    break
  fi
done
echo "$passed of $runs runs passed${fake:+ (clock from $fake)}$([ "$busy" -gt 0 ] && echo " ($busy cores busy)")"
[ "$passed" -eq "$runs" ]
