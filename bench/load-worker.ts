/**
 * A bounded load on one address of the loopback: `connections` keep-alive
 * connections, each sending its next request as soon as the last reply is in,
 * for `seconds`. Prints the number of replies with status 200 and the errors, as JSON.
 *   node --import tsx bench/load-worker.ts <url> <connections> <seconds> [method] [headers JSON] [body]
 */
import http from 'node:http'

const [url = '', connArg = '10', secArg = '2', method = 'GET', headersArg = '{}', body = ''] = process.argv.slice(2)
const target = new URL(url)
if (target.hostname !== '127.0.0.1') throw new Error('loopback only')
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(connArg) })
const headers = { ...(JSON.parse(headersArg) as Record<string, string>), ...(body ? { 'content-length': String(Buffer.byteLength(body)) } : {}) }
const end = Date.now() + Number(secArg) * 1000
let ok = 0
let errors = 0

function one(): Promise<void> {
  return new Promise((resolve) => {
    const req = http.request(target, { method, headers, agent }, (res) => {
      res.on('data', () => {})
      res.on('end', () => {
        if (res.statusCode === 200) ok++
        else errors++
        resolve()
      })
    })
    req.on('error', () => {
      errors++
      resolve()
    })
    req.end(body || undefined)
  })
}

async function loop(): Promise<void> {
  while (Date.now() < end) await one()
}

await Promise.all(Array.from({ length: Number(connArg) }, loop))
agent.destroy()
process.stdout.write(JSON.stringify({ ok, errors }))
