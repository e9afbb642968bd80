import type { DB } from './db/open'
import { clearFailures, forgetFailures, readFailures, writeFailures, type FailureRow as Entry } from './domain/signin-failures'

/**
 * Failed sign-ins cost the one who fails: after a few failures for one account
 * name, or many from one address, sign-in is locked for a while, and each
 * further failure doubles the lock. While locked no password is checked at all,
 * so guessing costs the server nothing and a right guess cannot be told from a
 * wrong one. Kept in the database: every instance counts the same failures, and a
 * restart forgets nothing.
 *
 * A stranger must not be able to lock the owner out, so an attempt that can be
 * told apart from strangers' (from a device the account signed in from before,
 * or within a signed-in session) is counted on its own, by the same limit:
 * strangers' failures never lock it, and its own failures lock only itself.
 */
export interface LimitRule {
  /** Failures allowed before the first lock. */
  threshold: number
  /** Length of the first lock; each failure after it doubles it, up to maxLockMs. */
  lockMs: number
  maxLockMs: number
  /** A count whose last failure is this old starts again from zero. */
  forgetMs: number
}

export const ACCOUNT_RULE: LimitRule = { threshold: 5, lockMs: 30_000, maxLockMs: 15 * 60_000, forgetMs: 30 * 60_000 }
// Many devices can share one address (a shop's network, a carrier's NAT): more room before it locks.
export const ADDRESS_RULE: LimitRule = { threshold: 30, lockMs: 30_000, maxLockMs: 15 * 60_000, forgetMs: 30 * 60_000 }

/** A count whose last failure is past the rule's memory, and whose lock has run out, is forgotten. */
function live(e: Entry | undefined, rule: LimitRule, now: number): Entry | undefined {
  return e && now - e.last > rule.forgetMs && now >= e.lockedUntil ? undefined : e
}

/** The count after one more failure at `now`. */
export function afterFailure(e: Entry | undefined, rule: LimitRule, now: number): Entry {
  const failures = (live(e, rule, now)?.failures ?? 0) + 1
  const over = failures - rule.threshold
  const lockedUntil = over >= 0 ? now + Math.min(rule.maxLockMs, rule.lockMs * 2 ** over) : (live(e, rule, now)?.lockedUntil ?? 0)
  return { failures, lockedUntil, last: now }
}

type Scope = 'account' | 'address' | 'own'

/**
 * Failure counts by key, in the database, so that every server instance counts
 * the same failures and a lock earned through one holds at all of them.
 */
class FailureCounter {
  constructor(
    private readonly db: DB,
    private readonly scope: Scope,
    private readonly rule: LimitRule,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  async waitFor(key: string, now: number): Promise<number> {
    const e = live(await readFailures(this.db, this.scope, key), this.rule, now)
    return e ? Math.max(0, e.lockedUntil - now) : 0
  }

  fail(key: string, now: number): Promise<void> {
    return this.db.tx(async () => {
      await writeFailures(this.db, this.scope, key, afterFailure(await readFailures(this.db, this.scope, key), this.rule, now))
    })
  }

  clear(key: string): Promise<void> {
    return clearFailures(this.db, this.scope, key)
  }
}

export interface SignInAttempt {
  account: string
  address: string
  /** Set for an attempt counted on its own: the device's key, or the session's. */
  own?: string
}

export class SignInLimiter {
  private readonly byAccount: FailureCounter
  private readonly byAddress: FailureCounter
  private readonly byOwn: FailureCounter

  constructor(db: DB, account = ACCOUNT_RULE, address = ADDRESS_RULE) {
    this.byAccount = new FailureCounter(db, 'account', account)
    this.byAddress = new FailureCounter(db, 'address', address)
    this.byOwn = new FailureCounter(db, 'own', account)
  }

  /** Milliseconds the sign-in must wait; 0 when it may be checked now. */
  async waitFor(a: SignInAttempt, now = Date.now()): Promise<number> {
    if (a.own !== undefined) return this.byOwn.waitFor(ownKey(a), now)
    return Math.max(await this.byAccount.waitFor(accountKey(a.account), now), await this.byAddress.waitFor(a.address, now))
  }

  async failed(a: SignInAttempt, now = Date.now()): Promise<void> {
    if (a.own !== undefined) return this.byOwn.fail(ownKey(a), now)
    await this.byAccount.fail(accountKey(a.account), now)
    await this.byAddress.fail(a.address, now)
  }

  /**
   * A right password clears the count it was checked against; the address keeps its own, so one known
   * account cannot reset it, and strangers' count stays after the owner's sign-in from a known device.
   */
  async succeeded(a: SignInAttempt): Promise<void> {
    if (a.own !== undefined) await this.byOwn.clear(ownKey(a))
    else await this.byAccount.clear(accountKey(a.account))
  }
}

/** Forgets the counts no rule remembers any more (run with the hourly session purge). */
export function purgeFailures(db: DB, now = Date.now()): Promise<number> {
  return forgetFailures(db, now - Math.max(ACCOUNT_RULE.forgetMs, ADDRESS_RULE.forgetMs), now)
}

// Account names match without regard to letter case.
const accountKey = (name: string) => name.trim().toLowerCase()
const ownKey = (a: SignInAttempt) => `${accountKey(a.account)}\n${a.own ?? ''}`

/** The refusal while locked: the same for every account name, known or not. */
export function lockedText(waitMs: number): string {
  const wait = waitMs < 60_000 ? `${Math.ceil(waitMs / 1000)}秒` : `${Math.ceil(waitMs / 60_000)}分钟`
  return `登录失败次数过多，请${wait}后再试`
}
