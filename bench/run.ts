/** Runs every benchmark in turn (each is also runnable alone with `node --import tsx bench/<name>.ts`). */
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

const benches = [
  'signin.ts',
  'lighthouse.ts',
  'collect-scan.ts',
  'scan-frame.ts',
  'task-save.ts',
  'server-codes.ts',
  'server-chain.ts',
  'server-signin.ts',
  'server-large.ts',
  'camera-decode.ts',
  'regions.ts',
]
let failed = false
for (const name of benches) {
  const file = resolve(import.meta.dirname, name)
  if (!existsSync(file)) continue
  console.log(`\n== ${name}`)
  const r = spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' })
  if (r.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
