import { resolve } from 'node:path'
import { buildApp } from './app'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const dataDir = resolve(process.env.DATA_DIR ?? 'data')
const demoPassword = process.env.DEMO_PASSWORD ?? 'Demo@2026'
const clientDir = resolve(process.env.CLIENT_DIR ?? 'dist')

const uploadMaxBytes = process.env.UPLOAD_MAX_BYTES ? Number(process.env.UPLOAD_MAX_BYTES) : undefined
if (uploadMaxBytes !== undefined && !(Number.isInteger(uploadMaxBytes) && uploadMaxBytes > 0)) {
  throw new Error(`UPLOAD_MAX_BYTES must be a whole number of bytes above 0, not ${process.env.UPLOAD_MAX_BYTES}`)
}
const updateDir = process.env.UPDATE_DIR ? resolve(process.env.UPDATE_DIR) : undefined
const databaseUrl = process.env.DATABASE_URL || undefined
if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
  throw new Error('DATABASE_URL must be a postgres:// address; leave it out for the SQLite file in DATA_DIR')
}
const uploadDir = process.env.UPLOAD_DIR ? resolve(process.env.UPLOAD_DIR) : undefined
// The load balancers' addresses and ranges, comma-separated.
const trustProxy = process.env.TRUST_PROXY || undefined

const app = await buildApp({
  dataDir,
  databaseUrl,
  uploadDir,
  trustProxy,
  demoPassword,
  clientDir,
  uploadMaxBytes,
  updateDir,
  logger: process.env.LOG === '1',
})
await app.listen({ port, host })
// PORT=0 takes a free port: what is announced is the one the server listens on.
const address = app.server.address()
const listening = address && typeof address !== 'string' ? address.port : port

// The address of the database names its password, if it has one: only the host and database are shown.
const where = databaseUrl ? `PostgreSQL ${new URL(databaseUrl).host}${new URL(databaseUrl).pathname}` : dataDir
console.log(`Norvale伙伴 reference server on http://localhost:${listening}/  (data: ${where})`)
console.log(`Demo accounts (password: ${process.env.DEMO_PASSWORD ? 'as set in DEMO_PASSWORD' : demoPassword}):`)
console.log('  dealer01  level 1, buys from the company')
console.log('  dealer02  level 2, customer of dealer01 (two identities)')
console.log('  dealer04  level 2, customer of dealer01')
console.log('  dealer03  level 3, customer of dealer02')
console.log(`Demo labels to scan: http://localhost:${listening}/demo/labels`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('shutdown:', e)
        process.exit(1)
      },
    )
  })
}
