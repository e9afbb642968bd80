import type Database from 'better-sqlite3'
import { SCHEMA, SCHEMA_VERSION } from './schema'

/** Columns added to a table after its first version, added to an older database that lacks them. */
function addMissingColumns(db: Database.Database, table: string, columns: Record<string, string>): void {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
  if (!exists) return
  const have = new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name))
  for (const [name, type] of Object.entries(columns)) {
    if (!have.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`)
  }
}

/** Brings a database of an earlier version up to the current schema, then creates what is missing. */
export function migrate(db: Database.Database): void {
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get()
  const row = hasMeta ? (db.prepare("SELECT Value FROM meta WHERE Key = 'schema_version'").get() as { Value: string } | undefined) : undefined
  const version = hasMeta ? Number(row?.Value ?? 1) : SCHEMA_VERSION
  db.transaction(() => {
    // Version 1 kept tokens as they are; they cannot be hashed after the fact, so every device signs in again.
    if (version < 2) db.exec('DROP TABLE IF EXISTS sessions')
    addMissingColumns(db, 'dealers', { LevelText: "TEXT NOT NULL DEFAULT ''", Contacter: "TEXT NOT NULL DEFAULT ''" })
    addMissingColumns(db, 'notices', { BillNo: "TEXT NOT NULL DEFAULT ''", BillType: "TEXT NOT NULL DEFAULT ''" })
    // Before version 3 the return tables had another shape and were never written.
    if (version < 3) db.exec('DROP TABLE IF EXISTS return_bill_codes; DROP TABLE IF EXISTS return_bill_items; DROP TABLE IF EXISTS return_bills')
    // Orders were never written before version 4; their tables take the new shape.
    if (version < 4) db.exec('DROP TABLE IF EXISTS demand_bill_items; DROP TABLE IF EXISTS demand_bills')
    const hadBillCounts = tableExists(db, 'sale_bill_counts')
    const hadOrderCounts = tableExists(db, 'demand_bill_counts')
    // Indexes that wider ones below took the place of.
    for (const name of REPLACED_INDEXES) db.exec(`DROP INDEX IF EXISTS ${name}`)
    db.exec(SCHEMA)
    // The triggers keep the bill counts from now on; the bills already there are counted once.
    if (!hadBillCounts) {
      db.exec(`INSERT INTO sale_bill_counts (DealerID, Side, Kind, IsReceipt, N)
               SELECT SellerDealerID, 'seller', Kind, IsReceipt, COUNT(*) FROM sale_bills GROUP BY 1, 3, 4
               UNION ALL
               SELECT BuyerDealerID, 'buyer', Kind, IsReceipt, COUNT(*) FROM sale_bills GROUP BY 1, 3, 4`)
    }
    if (!hadOrderCounts) {
      db.exec(`INSERT INTO demand_bill_counts (DealerID, Side, CompanyID, BillStatus, N)
               SELECT DealerID, 'dealer', CompanyID, BillStatus, COUNT(*) FROM demand_bills GROUP BY 1, 3, 4
               UNION ALL
               SELECT UpDealerID, 'up', CompanyID, BillStatus, COUNT(*) FROM demand_bills GROUP BY 1, 3, 4`)
    }
    addColumn(db, 'sale_bills', 'OrgID', 'INTEGER NOT NULL DEFAULT 0')
    for (const [table, column, decl] of TRACE_COLUMNS) addColumn(db, table, column, decl)
    addColumn(db, 'check_bill_items', 'Reason', "TEXT NOT NULL DEFAULT ''")
    addColumn(db, 'return_bills', 'ResoldTo', 'INTEGER NOT NULL DEFAULT 0')
    addColumn(db, 'companies', 'StoreID', 'INTEGER NOT NULL DEFAULT 0')
    for (const id of db.prepare('SELECT ID FROM companies WHERE StoreID = 0').pluck().all() as number[]) makeCompanyStore(db, id)
    db.prepare('INSERT INTO meta (Key, Value) VALUES (?, ?) ON CONFLICT (Key) DO UPDATE SET Value = excluded.Value').run(
      'schema_version',
      String(SCHEMA_VERSION),
    )
  })()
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

function tableExists(db: Database.Database, table: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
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
function addColumn(db: Database.Database, table: string, column: string, decl: string): void {
  const cols = db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[]
  if (!cols.includes(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${decl}`)
}

/** The company's own store, the enterprise its dealers belong to; it holds no stock and has no dealer. */
export function makeCompanyStore(db: Database.Database, companyId: number): number {
  const name = db.prepare('SELECT Name FROM companies WHERE ID = ?').pluck().get(companyId) as string
  const storeId = Number(
    db
      .prepare('INSERT INTO stores (CompanyID, StoreName, StoreNum) VALUES (?, ?, ?)')
      .run(companyId, name, `NVE${String(companyId).padStart(5, '0')}`).lastInsertRowid,
  )
  db.prepare('UPDATE companies SET StoreID = ? WHERE ID = ?').run(storeId, companyId)
  return storeId
}
