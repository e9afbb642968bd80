import type { DB } from '../db/open'
import { refuse } from '../refusals'
import { page, pageOf, type Page, type PageRequest } from './paging'
import { containsPattern, stmt } from './sql'
import type { DealerProduct, DealerProductPackage } from '@contract/types'

/*
 * A dealer's selling prices: one per package spec, published or not. A
 * published spec with a price is what the dealer's customers may order, at
 * that price (see orders.ts).
 */

interface Viewer {
  dealerId: number
  companyId: number
}

/** The company's products with the dealer's price and publication of each spec. */
export async function listDealerProducts(db: DB, v: Viewer, req: PageRequest): Promise<Page<DealerProduct>> {
  const p = pageOf(req)
  const args = { company: v.companyId, kw: containsPattern(p.keyword), size: p.size, offset: p.offset }
  const where = `FROM products p WHERE p.CompanyID = @company
                   AND (p.Name LIKE @kw ESCAPE '\\' OR p.Brand LIKE @kw ESCAPE '\\' OR p.Type LIKE @kw ESCAPE '\\')`
  const total = (await stmt(db, `SELECT COUNT(*) ${where}`).pluck().get(args)) as number
  const products = (await stmt(
    db,
    `SELECT p.ID AS ProductID, p.Name, p.Type, p.Brand ${where} ORDER BY p.ProductNum LIMIT @size OFFSET @offset`,
  ).all(args)) as Omit<DealerProduct, 'Packages'>[]
  const packages = (await stmt(
    db,
    `SELECT s.ProductID, s.ID AS ProductPackageID, s.ProductPackageName, s.PackageUnit,
            COALESCE(pp.Price, 0) AS Price, COALESCE(pp.Published, 0) AS IsPublish
       FROM package_specs s LEFT JOIN product_prices pp ON pp.SpecID = s.ID AND pp.DealerID = @dealer
      WHERE s.ProductID IN (${db.sql.ints('@ids')})
      ORDER BY s.ID`,
  ).all({ dealer: v.dealerId, ids: JSON.stringify(products.map((r) => r.ProductID)) })) as DealerProductPackage[]
  return page(
    products.map((r) => ({ ...r, Packages: packages.filter((k) => k.ProductID === r.ProductID) })),
    total,
    p,
  )
}

async function specOf(db: DB, v: Viewer, productId: number, specId: number): Promise<void> {
  const ok = await stmt(
    db,
    'SELECT 1 FROM package_specs s JOIN products p ON p.ID = s.ProductID WHERE s.ID = ? AND s.ProductID = ? AND p.CompanyID = ?',
  ).get(specId, productId, v.companyId)
  if (!ok) refuse('产品规格不存在')
}

/** Sets the selling price of a spec; a price is a number above 0 with at most two decimals. */
export async function setPrice(db: DB, v: Viewer, productId: number, specId: number, price: number | string): Promise<void> {
  const n = typeof price === 'number' ? price : Number(price)
  if (!Number.isFinite(n) || n <= 0) refuse('售价必须是大于0的数字')
  if (n > 10_000_000) refuse('售价过大')
  await specOf(db, v, productId, specId)
  await stmt(
    db,
    `INSERT INTO product_prices (DealerID, SpecID, Price, Published) VALUES (?, ?, ?, 0)
     ON CONFLICT (DealerID, SpecID) DO UPDATE SET Price = excluded.Price`,
  ).run(v.dealerId, specId, Math.round(n * 100) / 100)
}

/** Publishes a spec to the dealer's customers (it needs a price first), or withdraws it. */
export async function setPublished(db: DB, v: Viewer, productId: number, specId: number, publish: boolean): Promise<void> {
  await specOf(db, v, productId, specId)
  if (publish) {
    const price = (await stmt(db, 'SELECT Price FROM product_prices WHERE DealerID = ? AND SpecID = ?').pluck().get(v.dealerId, specId)) as
      | number
      | undefined
    if (!price || price <= 0) refuse('请先设置售价再发布产品')
  }
  await stmt(
    db,
    `INSERT INTO product_prices (DealerID, SpecID, Price, Published) VALUES (?, ?, 0, ?)
     ON CONFLICT (DealerID, SpecID) DO UPDATE SET Published = excluded.Published`,
  ).run(v.dealerId, specId, publish ? 1 : 0)
}
