#!/usr/bin/env bash
# Builds the collect benchmark page (bench/collect-app.html) of another revision with that revision's
# own dependencies and build, so that bench/scan-frame.ts can time it beside this one:
#
#   bench/build-at.sh REV [OUT]        # OUT defaults to /tmp/norvale-at-REV
#   EARLIER=OUT node --import tsx bench/scan-frame.ts     # this build and that one in turn, beside the bare page
#   node --import tsx bench/collect-ab.ts DIR DIR          # per-scan and reopen cost of builds in turn
#
# Older bench pages lack the two calls the benchmark makes (a scan handed over as the scanner does, and
# closing the toast); they are added to the copy built here, and nothing else of that revision changes.
set -euo pipefail
rev=${1:?usage: bench/build-at.sh REV [OUT]}
out=${2:-/tmp/norvale-at-$rev}
root=$(cd "$(dirname "$0")/.." && pwd)
tree=$(mktemp -d /tmp/norvale-tree-XXXXXX)
rmdir "$tree"
git -C "$root" worktree add --quiet --detach "$tree" "$rev"
trap 'git -C "$root" worktree remove --force "$tree"' EXIT
cd "$tree"
npm ci --no-audit --no-fund --loglevel=error >/dev/null
page=bench/collect-app.ts
grep -q "^import { closeToast } from 'vant'" "$page" || sed -i "1,/^import /s/^import /import { closeToast } from 'vant'\nimport /" "$page"
grep -q "^  scan: " "$page" || sed -i "s/^const bench = {$/const bench = {\n  scan: (code: string) => bus.emit('ScanResult', code),\n  closeToast,/" "$page"
built=$(node --import tsx -e "const m = await import('./bench/collect-build.ts'); console.log(await m.buildBenchPage('collect-app.html'))" | tail -1)
rm -rf "$out"
mv "$built" "$out"
echo "$out"
