import type { DB } from './engine'

/** The company's own store, the enterprise its dealers belong to; it holds no stock and has no dealer. */
export async function makeCompanyStore(db: DB, companyId: number): Promise<number> {
  const name = (await db.prepare('SELECT Name FROM companies WHERE ID = ?').pluck().get(companyId)) as string
  const storeId = Number(
    await db
      .prepare('INSERT INTO stores (CompanyID, StoreName, StoreNum) VALUES (?, ?, ?) RETURNING StoreID')
      .pluck()
      .get(companyId, name, `NVE${String(companyId).padStart(5, '0')}`),
  )
  await db.prepare('UPDATE companies SET StoreID = ? WHERE ID = ?').run(storeId, companyId)
  return storeId
}
