import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

export interface ServerProcess {
  /** "http://127.0.0.1:<port>" */
  base: string
  /** Ends the process with the signal and resolves once it has exited. */
  stop(signal?: NodeJS.Signals): Promise<void>
}

export interface ServerEnv {
  DATA_DIR: string
  /** Unset: the SQLite file in DATA_DIR. */
  DATABASE_URL?: string
}

/**
 * The server as it is run in production (`node --import tsx server/src/main.ts`), as a process of its
 * own on a free port of 127.0.0.1, serving no built client; resolves once it listens.
 */
export async function startServer(env: ServerEnv): Promise<ServerProcess> {
  const clientDir = mkdtempSync(join(tmpdir(), 'norvale-client-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: env.DATABASE_URL ?? '',
      DATA_DIR: env.DATA_DIR,
      CLIENT_DIR: clientDir,
      PORT: '0',
      HOST: '127.0.0.1',
      UPLOAD_DIR: undefined,
      UPDATE_DIR: undefined,
      LOG: undefined,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  // A test that fails or times out leaves no server running behind it.
  const orphan = () => child.kill('SIGKILL')
  process.once('exit', orphan)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  void exited.then(() => process.off('exit', orphan))
  void exited.then(() => rmSync(clientDir, { recursive: true, force: true }))
  const base = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      out += chunk.toString()
      const port = /reference server on http:\/\/localhost:(\d+)\//.exec(out)?.[1]
      if (port) resolve(`http://127.0.0.1:${port}`)
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    void exited.then(() => reject(new Error(`the server exited before it listened:\n${out}`)))
  })
  return {
    base,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      await exited
    },
  }
}
