/** Password hashing (scrypt, off the event loop and bounded) for sign-in, password changes and the seed. */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { availableParallelism } from 'node:os'


const KEY_LENGTH = 64

/** Runs at most `slots` tasks at once; the rest wait in arrival order. */
export class Semaphore {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(private readonly slots: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.running++
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

// scrypt runs on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), which file
// reads share: one thread stays free for them, and no more hashings run than there are cores.
const POOL = Number(process.env.UV_THREADPOOL_SIZE) || 4
export const HASH_SLOTS = Math.max(1, Math.min(availableParallelism(), POOL - 1))
const hashing = new Semaphore(HASH_SLOTS)

function scryptAsync(password: string, salt: string): Promise<Buffer> {
  return hashing.run(
    () => new Promise<Buffer>((resolve, reject) => scrypt(password.normalize('NFC'), salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)))),
  )
}

/** Off the event loop, at most HASH_SLOTS at once. */
export async function hashPassword(password: string, salt = randomBytes(16).toString('hex')): Promise<{ hash: string; salt: string }> {
  return { hash: (await scryptAsync(password, salt)).toString('hex'), salt }
}

/** For seeding a new database at start, before the server takes requests. */
export function hashPasswordSync(password: string, salt = randomBytes(16).toString('hex')): { hash: string; salt: string } {
  return { hash: scryptSync(password.normalize('NFC'), salt, KEY_LENGTH).toString('hex'), salt }
}

export async function verifyPassword(password: string, hash: string, salt: string): Promise<boolean> {
  const a = await scryptAsync(password, salt)
  const b = Buffer.from(hash, 'hex')
  return a.length === b.length && timingSafeEqual(a, b)
}
