import type { App } from '../src/app-type'

/** Test fixtures: what the seed put where, read straight from the database. */

export interface PendingBill {
  BillNo: string
  SellerDealerID: number
  codes: string[]
}

/** Bills on their way to a dealer, oldest first, with the codes listed on each. */
export async function pendingBills(app: App, buyer: number): Promise<PendingBill[]> {
  const bills = (await app.db
    .prepare('SELECT BillNo, SellerDealerID FROM sale_bills WHERE BuyerDealerID = ? AND IsReceipt = 0 ORDER BY BillTime, BillNo')
    .all(buyer)) as { BillNo: string; SellerDealerID: number }[]
  const codes = app.db.prepare('SELECT Code FROM sale_bill_codes WHERE BillNo = ? ORDER BY Code').pluck()
  const out: PendingBill[] = []
  for (const b of bills) out.push({ ...b, codes: (await codes.all(b.BillNo)) as string[] })
  return out
}

/** Codes a dealer can sell as they are: in its stock, intact, not inside an intact package of its own. */
export async function sellableCodes(app: App, dealer: number, productNum?: number): Promise<string[]> {
  return (await app.db
    .prepare(
      `SELECT t.Code FROM trace_codes t JOIN products p ON p.ID = t.ProductID
        LEFT JOIN trace_codes o ON o.Code = t.ParentCode
        WHERE t.OwnerDealerID = ? AND t.InStock = 1 AND t.Status = 0
          AND (o.Code IS NULL OR o.Status = 1 OR o.OwnerDealerID <> t.OwnerDealerID)
          AND (CAST(? AS BIGINT) IS NULL OR p.ProductNum = ?)
        ORDER BY t.Code`,
    )
    .pluck()
    .all(dealer, productNum ?? null, productNum ?? null)) as string[]
}

/** Whole packages the company still holds. */
export async function companyCodes(app: App, productNum?: number): Promise<string[]> {
  return (await app.db
    .prepare(
      `SELECT t.Code FROM trace_codes t JOIN products p ON p.ID = t.ProductID
        WHERE t.OwnerDealerID = 0 AND t.ParentCode IS NULL AND (CAST(? AS BIGINT) IS NULL OR p.ProductNum = ?) ORDER BY t.Code`,
    )
    .pluck()
    .all(productNum ?? null, productNum ?? null)) as string[]
}

export async function childrenOf(app: App, code: string): Promise<string[]> {
  return (await app.db.prepare('SELECT Code FROM trace_codes WHERE ParentCode = ? ORDER BY Code').pluck().all(code)) as string[]
}

export async function holderOf(app: App, code: string): Promise<{ OwnerDealerID: number; InStock: number; Status: number }> {
  return (await app.db.prepare('SELECT OwnerDealerID, InStock, Status FROM trace_codes WHERE Code = ?').get(code)) as {
    OwnerDealerID: number
    InStock: number
    Status: number
  }
}

export const asEntries = (codes: string[]) => codes.map((Code) => ({ Code, Stack: '0' }))

/** A bill number as the client makes one: prefix, local time as 14 digits (kept apart by a sequence), the signed-in dealer's ID. */
let seq = 0
export function newBillNo(prefix: 'SMXS' | 'SMRK' | 'SMTH', dealer: number): string {
  seq += 1
  return `${prefix}.${20260301000000 + seq}${dealer}`
}

export interface BookRow {
  DealerID: number
  SpecID: number
  SurplusCount: number
  /** Shares of the codes on the dealer's shelf of that package. */
  Shelf: number
  /** Sum of the item's stock log. */
  Logged: number
}

/** Every stock item with what its codes and its log say it should hold. */
export async function books(app: App): Promise<BookRow[]> {
  return app.db
    .prepare<BookRow>(
      `SELECT i.DealerID, i.SpecID, ROUND(i.SurplusCount, 6) AS SurplusCount,
              (SELECT ROUND(COALESCE(SUM(t.Share), 0), 6) FROM trace_codes t LEFT JOIN trace_codes o ON o.Code = t.ParentCode
                WHERE t.OwnerDealerID = i.DealerID AND t.SpecID = i.SpecID AND t.InStock = 1 AND t.Status = 0
                  AND (o.Code IS NULL OR o.Status = 1 OR o.OwnerDealerID <> t.OwnerDealerID OR o.InStock = 0)) AS Shelf,
              (SELECT ROUND(COALESCE(SUM(l.CountChange), 0), 6) FROM stock_logs l WHERE l.StorageID = i.StorageID) AS Logged
         FROM stock_items i ORDER BY i.StorageID`,
    )
    .all()
}

/**
 * Books that balance: every stock equals the sum of its log and, unless the item
 * was booked without codes (typed returns, stock checks), the codes on the shelf.
 */
export async function unbalanced(app: App, codeless: { DealerID: number; SpecID: number }[] = []): Promise<BookRow[]> {
  const skip = new Set(codeless.map((c) => `${c.DealerID}:${c.SpecID}`))
  return (await books(app)).filter(
    (r) => Math.abs(r.Logged - r.SurplusCount) > 1e-6 || (!skip.has(`${r.DealerID}:${r.SpecID}`) && Math.abs(r.Shelf - r.SurplusCount) > 1e-6),
  )
}

/** The stock a dealer holds of a product, over every package size of it. */
export async function surplusOf(app: App, dealer: number, productNum: number): Promise<number> {
  return (await app.db
    .prepare(
      `SELECT COALESCE(SUM(i.SurplusCount), 0) FROM stock_items i JOIN package_specs s ON s.ID = i.SpecID
        JOIN products p ON p.ID = s.ProductID WHERE i.DealerID = ? AND p.ProductNum = ?`,
    )
    .pluck()
    .get(dealer, productNum)) as number
}

/** The stock row of a dealer for a product. */
export async function storageIdOf(app: App, dealer: number, productNum: number): Promise<number> {
  return (await app.db
    .prepare(
      `SELECT i.StorageID FROM stock_items i JOIN package_specs s ON s.ID = i.SpecID JOIN products p ON p.ID = s.ProductID
        WHERE i.DealerID = ? AND p.ProductNum = ?`,
    )
    .pluck()
    .get(dealer, productNum)) as number
}

export interface StockItem {
  StorageID: number
  SpecID: number
  SurplusCount: number
}

/** A dealer's stock row of a product (its one package size in the demo data). */
export async function stockItemOf(app: App, dealer: number, productNum: number): Promise<StockItem> {
  return (await app.db
    .prepare<StockItem>(
      `SELECT i.StorageID, i.SpecID, i.SurplusCount FROM stock_items i JOIN package_specs s ON s.ID = i.SpecID
         JOIN products p ON p.ID = s.ProductID WHERE i.DealerID = ? AND p.ProductNum = ?`,
    )
    .get(dealer, productNum)) as StockItem
}

/** The package size (`package_specs` row) of a code. */
export const specOfCode = async (app: App, code: string): Promise<number> =>
  (await app.db.prepare('SELECT SpecID FROM trace_codes WHERE Code = ?').pluck().get(code)) as number

/** A valid new-customer form, as the customer screen sends it (the shop's name given). */
export const customerForm = (SalerName = '青山副食店') => ({
  SalerName,
  Level: '县级经销商',
  Province: '山西省',
  City: '运城市',
  County: '绛县',
  Contacter: '赵青山',
  Tel: '0359-6521234',
  Address: '山西省运城市绛县古绛镇1号',
})
