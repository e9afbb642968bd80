import type { DB } from '../db/open'
import { refuse } from '../refusals'
import { page, pageOf, type Page, type PageRequest } from './paging'
import { containsPattern, roundCount, stmt } from './sql'
import type { SpecCounts } from './stock'
import type { BillItem as BillItemRow, BillItemBrief, SaleBill as BillRow, Transport as TransportRow } from '@contract/types'

/** Sale bill states, as the client names them. */
export const BILL_STATUS = { OPEN: 0, ON_ACCOUNT: 1, DONE: 2 } as const

/** Every bill of the buyer among the given codes' bills whose codes have all arrived counts as received. */
export async function completeReceivedBills(db: DB, buyer: number, codes: string[], at: string): Promise<void> {
  await stmt(
    db,
    `UPDATE sale_bills
        SET IsReceipt = 1, ReceiptTime = @at,
            BillStatus = CASE WHEN DebtAmount - DebtRefundAmount > 0 THEN CAST(@onAccount AS BIGINT) ELSE CAST(@done AS BIGINT) END
      WHERE BillNo IN (SELECT c.BillNo FROM sale_bill_codes c WHERE c.Code IN (${db.sql.texts('@codes')}))
        AND BuyerDealerID = @buyer AND IsReceipt = 0
        AND NOT EXISTS (SELECT 1 FROM sale_bill_codes c2 JOIN trace_codes t ON t.Code = c2.Code
                         WHERE c2.BillNo = sale_bills.BillNo AND t.OwnerDealerID = @buyer AND t.InStock = 0)`,
  ).run({ codes: JSON.stringify(codes), buyer, at, onAccount: BILL_STATUS.ON_ACCOUNT, done: BILL_STATUS.DONE })
}

export interface NewBill {
  billNo: string
  companyId: number
  seller: number
  buyer: number
  kind: 'sale' | 'mixin'
  billTime: string
  /**
   * The salesperson of a company bill. A dealer's bill names the dealer's own
   * person (its SalerName), not the account that signed in to make it.
   */
  creater: string
  counts: SpecCounts
  /** The codes scanned for the bill (each one moves with its contents). */
  codes: string[]
  received?: { at: string }
  /** Price of one package per spec; specs without a price add nothing to the total. */
  prices?: Map<number, number>
  debt?: number
  remark?: string
  demandBillNo?: string
}

export async function billExists(db: DB, billNo: string): Promise<boolean> {
  return !!(await stmt(db, 'SELECT 1 FROM sale_bills WHERE BillNo = ?').get(billNo))
}

export async function createBill(db: DB, b: NewBill): Promise<void> {
  if (await billExists(db, b.billNo)) refuse(`单据号 ${b.billNo} 已存在，请勿重复提交`)
  let amount: number | null = null
  for (const [spec, n] of b.counts) {
    const price = b.prices?.get(spec)
    if (price !== undefined) amount = (amount ?? 0) + price * n
  }
  const debt = b.debt ?? 0
  const salesperson =
    b.seller > 0
      ? (((await stmt(db, 'SELECT SalerName FROM dealers WHERE ID = ?').pluck().get(b.seller)) as string | undefined) ?? b.creater)
      : b.creater
  const status = b.received ? (debt > 0 ? BILL_STATUS.ON_ACCOUNT : BILL_STATUS.DONE) : BILL_STATUS.OPEN
  await stmt(
    db,
    `INSERT INTO sale_bills (BillNo, CompanyID, SellerDealerID, BuyerDealerID, BillStatus, IsReceipt, ReceiptTime, BillTime,
                             Creater, PaymentAmount, DebtAmount, StoreRemark, DemandBillNo, Kind)
     VALUES (@billNo, @company, @seller, @buyer, @status, @received, @receiptTime, @billTime, @creater, @amount, @debt,
             @remark, @demand, @kind)`,
  ).run({
    billNo: b.billNo,
    company: b.companyId,
    seller: b.seller,
    buyer: b.buyer,
    status,
    received: b.received ? 1 : 0,
    receiptTime: b.received?.at ?? '',
    billTime: b.billTime,
    creater: salesperson,
    amount: amount === null ? null : Math.round(amount * 100) / 100,
    debt,
    remark: b.remark ?? '',
    demand: b.demandBillNo ?? '',
    kind: b.kind,
  })
  const item = stmt(db, 'INSERT INTO sale_bill_items (BillNo, SpecID, SaleCount, Price) VALUES (?, ?, ?, ?)')
  for (const [spec, n] of b.counts) await item.run(b.billNo, spec, roundCount(n), b.prices?.get(spec) ?? 0)
  await stmt(db, `INSERT INTO sale_bill_codes (BillNo, Code) SELECT CAST(@bill AS TEXT), value FROM (${db.sql.texts('@codes')}) AS j`).run({
    bill: b.billNo,
    codes: JSON.stringify(b.codes),
  })
}

/** Selling prices of a dealer, per spec. */
export async function pricesOf(db: DB, dealerId: number): Promise<Map<number, number>> {
  const rows = (await stmt(db, 'SELECT SpecID, Price FROM product_prices WHERE DealerID = ? AND Price > 0').all(dealerId)) as {
    SpecID: number
    Price: number
  }[]
  return new Map(rows.map((r) => [r.SpecID, r.Price]))
}

interface BillHead {
  BillNo: string
  SellerDealerID: number
  BuyerDealerID: number
  IsReceipt: number
  Kind: string
}

/** A bill the dealer sold or bought; anyone else's bill is answered as unknown. */
export async function billFor(db: DB, dealerId: number, billNo: string): Promise<BillHead> {
  const b = (await stmt(db, 'SELECT BillNo, SellerDealerID, BuyerDealerID, IsReceipt, Kind FROM sale_bills WHERE BillNo = ?').get(
    billNo,
  )) as BillHead | undefined
  if (!b || (b.BuyerDealerID !== dealerId && b.SellerDealerID !== dealerId)) {
    refuse(`单据 ${billNo} 不存在`)
  }
  return b
}

/** A bill on its way to the dealer, not yet received. */
export async function pendingBillFor(db: DB, dealerId: number, billNo: string): Promise<BillHead> {
  const b = (await stmt(db, 'SELECT BillNo, SellerDealerID, BuyerDealerID, IsReceipt, Kind FROM sale_bills WHERE BillNo = ?').get(
    billNo,
  )) as BillHead | undefined
  if (!b || b.BuyerDealerID !== dealerId) refuse(`单据 ${billNo} 不存在`)
  if (b.IsReceipt === 1) refuse(`单据 ${billNo} 已收货`)
  return b
}

/** Marks a bill received even when no codes of it are left to arrive. */
export async function markBillReceived(db: DB, billNo: string, at: string): Promise<void> {
  await stmt(
    db,
    `UPDATE sale_bills SET IsReceipt = 1, ReceiptTime = @at,
            BillStatus = CASE WHEN DebtAmount - DebtRefundAmount > 0 THEN CAST(@onAccount AS BIGINT) ELSE CAST(@done AS BIGINT) END
      WHERE BillNo = @bill AND IsReceipt = 0`,
  ).run({ bill: billNo, at, onAccount: BILL_STATUS.ON_ACCOUNT, done: BILL_STATUS.DONE })
}

export interface BillQuery extends PageRequest {
  IsReceipt?: number
  IsSelf?: number
  BillSTime?: string
  BillETime?: string
}

/** The dealer's purchases (received or not), or with IsSelf 1 its sales; newest first. */
export async function listBills(db: DB, dealerId: number, q: BillQuery): Promise<Page<BillRow>> {
  const p = pageOf(q)
  const self = q.IsSelf === 1
  const conds = [self ? "b.SellerDealerID = @dealer AND b.Kind = 'sale'" : 'b.BuyerDealerID = @dealer']
  if (q.IsReceipt === 0 || q.IsReceipt === 1) conds.push('b.IsReceipt = @receipt')
  if (p.keyword) {
    conds.push(`(b.BillNo LIKE @like ESCAPE '\\' OR buyer.SalerName LIKE @like ESCAPE '\\'
                 OR seller.SalerName LIKE @like ESCAPE '\\' OR b.StoreRemark LIKE @like ESCAPE '\\')`)
  }
  if (q.BillSTime) conds.push('b.BillTime >= @from')
  if (q.BillETime) conds.push('b.BillTime < @to')
  const from = `FROM sale_bills b JOIN dealers buyer ON buyer.ID = b.BuyerDealerID
                LEFT JOIN dealers seller ON seller.ID = b.SellerDealerID
                JOIN companies c ON c.ID = b.CompanyID
               WHERE ${conds.join(' AND ')}`
  const args = {
    dealer: dealerId,
    receipt: q.IsReceipt ?? null,
    like: containsPattern(p.keyword),
    from: q.BillSTime ?? '',
    to: q.BillETime ?? '',
  }
  const rows = (await stmt(
    db,
    `SELECT b.BillNo, b.BillStatus, b.HaveRevoke, b.IsReceipt, b.ReceiptTime, b.BillTime, b.Creater,
            buyer.SalerName AS Saler, b.BuyerDealerID AS SalerID, COALESCE(seller.SalerName, c.Name) AS SellerName,
            (SELECT COUNT(*) FROM transports t WHERE t.BillNo = b.BillNo) AS TransportCount,
            b.PaymentAmount, b.DebtAmount, b.DebtRefundAmount, b.StoreRemark, b.DocUrls, b.DemandBillNo
       ${from} ORDER BY b.BillTime DESC, b.BillNo DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...args, limit: p.size, offset: p.offset })) as Omit<BillRow, 'Items'>[]
  const n = await billTotal(db, self, conds, args, { keyword: p.keyword !== '', period: !!q.BillSTime || !!q.BillETime })
  const items = (await stmt(
    db,
    `SELECT i.ID, i.BillNo, i.SpecID, p.Name, s.ProductPackageName, i.SaleCount, s.PackageUnit
       FROM sale_bill_items i JOIN package_specs s ON s.ID = i.SpecID JOIN products p ON p.ID = s.ProductID
      WHERE i.BillNo IN (${db.sql.texts()})`,
  ).all(JSON.stringify(rows.map((r) => r.BillNo)))) as (BillItemBrief & { BillNo: string })[]
  // The page's few items in their order, sorted here rather than by a temporary b-tree.
  items.sort((a, b) => a.ID - b.ID)
  const byBill = new Map<string, BillItemBrief[]>()
  for (const { BillNo, ...it } of items) {
    const list = byBill.get(BillNo) ?? []
    list.push(it)
    byBill.set(BillNo, list)
  }
  return page(
    rows.map((r) => ({ ...r, Items: byBill.get(r.BillNo) ?? [] })),
    n,
    p,
  )
}

/**
 * The number of bills a list finds. Without a keyword or a period it is read
 * from the kept counts; otherwise the bills are counted, joined to the dealers
 * only when the keyword looks at their names (every bill has its buyer and its
 * company, so the joins cannot change the count otherwise).
 */
async function billTotal(
  db: DB,
  self: boolean,
  conds: string[],
  args: { dealer: number; receipt: number | null },
  filter: { keyword: boolean; period: boolean },
): Promise<number> {
  if (!filter.keyword && !filter.period) {
    return (await stmt(
      db,
      `SELECT COALESCE(SUM(N), 0) FROM sale_bill_counts
        WHERE DealerID = @dealer AND Side = @side AND (CAST(@kind AS TEXT) IS NULL OR Kind = CAST(@kind AS TEXT))
          AND (CAST(@receipt AS BIGINT) IS NULL OR IsReceipt = CAST(@receipt AS BIGINT))`,
    )
      .pluck()
      .get({ dealer: args.dealer, side: self ? 'seller' : 'buyer', kind: self ? 'sale' : null, receipt: args.receipt })) as number
  }
  const from = `FROM sale_bills b ${filter.keyword ? 'JOIN dealers buyer ON buyer.ID = b.BuyerDealerID LEFT JOIN dealers seller ON seller.ID = b.SellerDealerID' : ''}`
  return (await stmt(db, `SELECT COUNT(*) ${from} WHERE ${conds.join(' AND ')}`).pluck().get(args)) as number
}

export async function listBillItems(db: DB, dealerId: number, billNo: string, req: PageRequest): Promise<Page<BillItemRow>> {
  await billFor(db, dealerId, billNo)
  const p = pageOf(req)
  const from = `FROM sale_bill_items i JOIN package_specs s ON s.ID = i.SpecID JOIN products p ON p.ID = s.ProductID
               WHERE i.BillNo = @bill AND (CAST(@kw AS TEXT) = '' OR p.Name LIKE @like ESCAPE '\\' OR p.Brand LIKE @like ESCAPE '\\'
                     OR s.ProductPackageName LIKE @like ESCAPE '\\')`
  const args = { bill: billNo, kw: p.keyword, like: containsPattern(p.keyword) }
  const { n } = (await stmt(db, `SELECT COUNT(*) AS n ${from}`).get(args)) as { n: number }
  const rows = (await stmt(
    db,
    `SELECT i.ID, i.SpecID, p.Name, p.Brand, p.Type, s.ProductPackageName, i.SaleCount, s.PackageUnit, s.PackageWeight,
            s.LiteWeightUnit ${from} ORDER BY i.ID LIMIT @limit OFFSET @offset`,
  ).all({ ...args, limit: p.size, offset: p.offset })) as BillItemRow[]
  return page(rows, n, p)
}

export async function listTransports(db: DB, dealerId: number, billNo: string, req: PageRequest): Promise<Page<TransportRow>> {
  await billFor(db, dealerId, billNo)
  const p = pageOf(req)
  const { n } = (await stmt(db, 'SELECT COUNT(*) AS n FROM transports WHERE BillNo = ?').get(billNo)) as { n: number }
  const heads = (await stmt(
    db,
    `SELECT ID, BillNo, CardID, "To", BillStatus, TransportType, Responsible, TransportTime, ReceiptTime, Remark, DocUrls
       FROM transports WHERE BillNo = ? ORDER BY TransportTime, ID LIMIT ? OFFSET ?`,
  ).all(billNo, p.size, p.offset)) as TransportRow['BillInfo'][]
  const items = (await stmt(
    db,
    `SELECT ti.TransportID, p.Name, p.Brand, ti.Count, s.PackageUnit, s.PackageWeight, s.LiteWeightUnit,
            s.ProductPackageName AS PackageName, ti.Remark
       FROM transport_items ti JOIN package_specs s ON s.ID = ti.SpecID JOIN products p ON p.ID = s.ProductID
      WHERE ti.TransportID IN (${db.sql.ints()}) ORDER BY ti.ID`,
  ).all(JSON.stringify(heads.map((h) => h.ID)))) as (TransportRow['Items'][number] & { TransportID: number })[]
  return page(
    heads.map((h) => ({
      BillInfo: h,
      Items: items.filter((i) => i.TransportID === h.ID).map(({ TransportID: _t, ...i }) => i),
    })),
    n,
    p,
  )
}
