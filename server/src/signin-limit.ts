/**
 * Failed sign-ins cost the one who fails: after a few failures for one account
 * name, or many from one address, sign-in is locked for a while, and each
 * further failure doubles the lock. While locked no password is checked at all,
 * so guessing costs the server nothing and a right guess cannot be told from a
 * wrong one. Kept in memory: a restart forgets the counts.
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

interface Entry {
  failures: number
  lockedUntil: number
  last: number
}

/** Failure counts by key, at most `capacity` keys (the longest unused go first). */
export class FailureCounter {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly rule: LimitRule,
    private readonly capacity = 10_000,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string, now: number): number {
    const e = this.live(key, now)
    return e ? Math.max(0, e.lockedUntil - now) : 0
  }

  fail(key: string, now: number): void {
    const e = this.live(key, now) ?? { failures: 0, lockedUntil: 0, last: now }
    e.failures++
    e.last = now
    const over = e.failures - this.rule.threshold
    if (over >= 0) e.lockedUntil = now + Math.min(this.rule.maxLockMs, this.rule.lockMs * 2 ** over)
    this.entries.delete(key)
    this.entries.set(key, e)
    while (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value as string)
  }

  clear(key: string): void {
    this.entries.delete(key)
  }

  private live(key: string, now: number): Entry | undefined {
    const e = this.entries.get(key)
    if (e && now - e.last > this.rule.forgetMs && now >= e.lockedUntil) {
      this.entries.delete(key)
      return undefined
    }
    return e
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

  constructor(account = ACCOUNT_RULE, address = ADDRESS_RULE) {
    this.byAccount = new FailureCounter(account)
    this.byAddress = new FailureCounter(address)
    this.byOwn = new FailureCounter(account)
  }

  /** Milliseconds the sign-in must wait; 0 when it may be checked now. */
  waitFor(a: SignInAttempt, now = Date.now()): number {
    if (a.own !== undefined) return this.byOwn.waitFor(ownKey(a), now)
    return Math.max(this.byAccount.waitFor(accountKey(a.account), now), this.byAddress.waitFor(a.address, now))
  }

  failed(a: SignInAttempt, now = Date.now()): void {
    if (a.own !== undefined) return this.byOwn.fail(ownKey(a), now)
    this.byAccount.fail(accountKey(a.account), now)
    this.byAddress.fail(a.address, now)
  }

  /**
   * A right password clears the count it was checked against; the address keeps its own, so one known
   * account cannot reset it, and strangers' count stays after the owner's sign-in from a known device.
   */
  succeeded(a: SignInAttempt): void {
    if (a.own !== undefined) this.byOwn.clear(ownKey(a))
    else this.byAccount.clear(accountKey(a.account))
  }
}

// Account names match without regard to letter case.
const accountKey = (name: string) => name.trim().toLowerCase()
const ownKey = (a: SignInAttempt) => `${accountKey(a.account)}\n${a.own ?? ''}`

/** The refusal while locked: the same for every account name, known or not. */
export function lockedText(waitMs: number): string {
  const wait = waitMs < 60_000 ? `${Math.ceil(waitMs / 1000)}秒` : `${Math.ceil(waitMs / 60_000)}分钟`
  return `登录失败次数过多，请${wait}后再试`
}
