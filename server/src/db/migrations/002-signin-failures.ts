import type { Migration } from './migration'
import { execDDL } from '../ddl'

/**
 * Failed sign-ins, kept in the database so that every server process of the
 * tenant counts the same failures. Scope says what a row counts for: 'account'
 * (Key: the account name, trimmed and in lower case), 'address' (Key: the
 * client's address) or 'own' (Key: the account name and the device's or
 * session's key, the attempts counted apart from strangers'). Failures since
 * the count began, the end of the lock, the last failure: milliseconds since 1970.
 */
export const SIGNIN_FAILURES = /* sql */ `
CREATE TABLE IF NOT EXISTS signin_failures (
  Scope TEXT NOT NULL CHECK (Scope IN ('account', 'address', 'own')),
  Key TEXT NOT NULL,
  Failures INTEGER NOT NULL,
  LockedUntil INTEGER NOT NULL DEFAULT 0,
  LastFailure INTEGER NOT NULL,
  PRIMARY KEY (Scope, Key)
);
-- Counts whose last failure is long past are forgotten by this order.
CREATE INDEX IF NOT EXISTS signin_failures_last ON signin_failures(LastFailure);
`

export const signinFailures: Migration = {
  version: 2,
  name: 'signin-failures',
  up: (db) => execDDL(db, SIGNIN_FAILURES),
}
