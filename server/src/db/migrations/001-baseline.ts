import type { DB } from '../engine'
import type { Migration } from './migration'
import { makeCompanyStore } from '../companyStore'
import { postgresDDL } from '../ddl'
import { COUNT_TRIGGERS, POSTGRES_PRELUDE, SCHEMA, SCHEMA_VERSION } from '../schema'

/**
 * The schema as it stood when the numbered migrations began. A new database
 * gets all of it. On SQLite, a database of a server from before them is
 * brought to it as those servers did, by the `meta` table's schema_version and
 * by the columns its tables lack, so that every older file opens without loss.
 */
export const baseline: Migration = {
  version: 1,
  name: 'baseline',
  async up(db) {
    if (db.engine === 'postgres') {
      await db.exec(POSTGRES_PRELUDE)
      await db.exec(postgresDDL(SCHEMA))
      await db.exec(COUNT_TRIGGERS.postgres)
    } else {
      await upgradeSqlite(db)
    }
    await db
      .prepare('INSERT INTO meta (Key, Value) VALUES (?, ?) ON CONFLICT (Key) DO UPDATE SET Value = excluded.Value')
      .run('schema_version', String(SCHEMA_VERSION))
  },
}

/** Columns added to a table after its first version, added to an older database that lacks them. */
async function addMissingColumns(db: DB, table: string, columns: Record<string, string>): Promise<void> {
  if (!(await tableExists(db, table))) return
  for (const [name, decl] of Object.entries(columns)) await addColumn(db, table, name, decl)
}

async function upgradeSqlite(db: DB): Promise<void> {
  const hasMeta = await tableExists(db, 'meta')
  const row = hasMeta ? await db.prepare<{ Value: string }>("SELECT Value FROM meta WHERE Key = 'schema_version'").get() : undefined
  const version = hasMeta ? Number(row?.Value ?? 1) : SCHEMA_VERSION
  // Version 1 kept tokens as they are; they cannot be hashed after the fact, so every device signs in again.
  if (version < 2) await db.exec('DROP TABLE IF EXISTS sessions')
  await addMissingColumns(db, 'dealers', { LevelText: "TEXT NOT NULL DEFAULT ''", Contacter: "TEXT NOT NULL DEFAULT ''" })
  await addMissingColumns(db, 'notices', { BillNo: "TEXT NOT NULL DEFAULT ''", BillType: "TEXT NOT NULL DEFAULT ''" })
  // Before version 3 the return tables had another shape and were never written.
  if (version < 3) await db.exec('DROP TABLE IF EXISTS return_bill_codes; DROP TABLE IF EXISTS return_bill_items; DROP TABLE IF EXISTS return_bills')
  // Orders were never written before version 4; their tables take the new shape.
  if (version < 4) await db.exec('DROP TABLE IF EXISTS demand_bill_items; DROP TABLE IF EXISTS demand_bills')
  const hadBillCounts = await tableExists(db, 'sale_bill_counts')
  const hadOrderCounts = await tableExists(db, 'demand_bill_counts')
  // Indexes that wider ones below took the place of.
  for (const name of REPLACED_INDEXES) await db.exec(`DROP INDEX IF EXISTS ${name}`)
  await db.exec(SCHEMA)
  await db.exec(COUNT_TRIGGERS.sqlite)
  // The triggers keep the bill counts from now on; the bills already there are counted once.
  if (!hadBillCounts) {
    await db.exec(`INSERT INTO sale_bill_counts (DealerID, Side, Kind, IsReceipt, N)
             SELECT SellerDealerID, 'seller', Kind, IsReceipt, COUNT(*) FROM sale_bills GROUP BY 1, 3, 4
             UNION ALL
             SELECT BuyerDealerID, 'buyer', Kind, IsReceipt, COUNT(*) FROM sale_bills GROUP BY 1, 3, 4`)
  }
  if (!hadOrderCounts) {
    await db.exec(`INSERT INTO demand_bill_counts (DealerID, Side, CompanyID, BillStatus, N)
             SELECT DealerID, 'dealer', CompanyID, BillStatus, COUNT(*) FROM demand_bills GROUP BY 1, 3, 4
             UNION ALL
             SELECT UpDealerID, 'up', CompanyID, BillStatus, COUNT(*) FROM demand_bills GROUP BY 1, 3, 4`)
  }
  await addColumn(db, 'sale_bills', 'OrgID', 'INTEGER NOT NULL DEFAULT 0')
  for (const [table, column, decl] of TRACE_COLUMNS) await addColumn(db, table, column, decl)
  await addColumn(db, 'check_bill_items', 'Reason', "TEXT NOT NULL DEFAULT ''")
  await addColumn(db, 'return_bills', 'ResoldTo', 'INTEGER NOT NULL DEFAULT 0')
  await addColumn(db, 'companies', 'StoreID', 'INTEGER NOT NULL DEFAULT 0')
  for (const id of (await db.prepare('SELECT ID FROM companies WHERE StoreID = 0').pluck().all()) as number[]) await makeCompanyStore(db, id)
}

const REPLACED_INDEXES = [
  'trace_codes_owner',
  'code_moves_to',
  'code_moves_from',
  'sale_bills_buyer',
  'sale_bills_seller',
  'demand_bills_dealer',
  'demand_bills_up',
]

async function tableExists(db: DB, table: string): Promise<boolean> {
  return !!(await db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table))
}

/** Product, material and look-up facts the code query shows, added after the tables' first version. */
const TRACE_COLUMNS: [string, string, string][] = [
  ['products', 'Expire', 'INTEGER NOT NULL DEFAULT 0'],
  ['products', 'ExpireUnit', "TEXT NOT NULL DEFAULT ''"],
  ['products', 'DocUrls', "TEXT NOT NULL DEFAULT ''"],
  ['materials', 'Brand', "TEXT NOT NULL DEFAULT ''"],
  ['materials', 'CertImgs', "TEXT NOT NULL DEFAULT ''"],
  ['batch_materials', 'ReportImgs', "TEXT NOT NULL DEFAULT ''"],
  ['trace_codes', 'TraceCount', 'INTEGER NOT NULL DEFAULT 0'],
]

/** Adds a column that a table created by an earlier version lacks. */
async function addColumn(db: DB, table: string, column: string, decl: string): Promise<void> {
  const cols = (await db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table)) as string[]
  if (!cols.includes(column)) await db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${decl}`)
}
