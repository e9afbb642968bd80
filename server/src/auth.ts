import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

export { createSession, resolveSession, type Session } from './domain/sessions'

export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): { hash: string; salt: string } {
  const hash = scryptSync(password.normalize('NFC'), salt, 64).toString('hex')
  return { hash, salt }
}

export function verifyPassword(password: string, hash: string, salt: string): boolean {
  const a = Buffer.from(hashPassword(password, salt).hash, 'hex')
  const b = Buffer.from(hash, 'hex')
  return a.length === b.length && timingSafeEqual(a, b)
}
