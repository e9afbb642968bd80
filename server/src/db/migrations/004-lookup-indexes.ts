import type { Migration } from './migration'
import { execDDL } from '../ddl'

/**
 * Look-ups that read a whole table at a tenant's size: an order's shipments (the next shipment's bill
 * number), the returns of a purchase bill (whether it is being returned), and the revoked sessions the
 * purge deletes at every sign-in. On PostgreSQL a read of the whole table inside a SERIALIZABLE booking
 * also makes every other booking that writes the table conflict with it, across tenants.
 */
export const LOOKUP_INDEXES = /* sql */ `
CREATE INDEX IF NOT EXISTS sale_bills_order ON sale_bills(DemandBillNo);
CREATE INDEX IF NOT EXISTS return_bills_sale ON return_bills(SaleBillNo);
CREATE INDEX IF NOT EXISTS sessions_revoked ON sessions(Revoked) WHERE Revoked = 1;
`

export const lookupIndexes: Migration = {
  version: 4,
  name: 'lookup-indexes',
  up: (db) => execDDL(db, LOOKUP_INDEXES),
}
