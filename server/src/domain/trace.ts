import type { DB } from '../db/open'
import { RES } from '@contract/reply-codes'
import { ApiError, refuse } from '../refusals'
import { MATCH_LIMIT, MIN_MATCH_DIGITS } from '@contract/rules/code-match'
import type { ReplyOf } from '@contract/types'
import { stmt } from './sql'

/*
 * The code query reads what the bookings left behind: every booking that hands
 * codes on (sales, returns, transfers, mixed scan-ins) writes one code_moves
 * row per code it moves, inside its own transaction, so a code's history is
 * its code_moves rows in order.
 */

export const CODE_SOLD = 2

interface Scope {
  companyId: number
  dealerId: number
}

interface CodeRow {
  Code: string
  ParentCode: string | null
  Level: number
  TraceCount: number
  ProduceDate: string
  BatchID: number
  BatchNo: string
  Name: string
  Brand: string
  Expire: number
  ExpireUnit: string
  DocUrls: string
  ProductPackageName: string
  LastSale: string | null
}

/** The code with its package, product and batch; counts the look-up. */
export async function codeInfo(db: DB, scope: Scope, code: string, includeSub: boolean): Promise<ReplyOf<'QueryCodeInfo'>> {
  return db.tx(async () => {
    const found = await stmt(db, 'UPDATE trace_codes SET TraceCount = TraceCount + 1 WHERE Code = ? AND CompanyID = ?').run(code, scope.companyId)
    if (found.changes === 0) refuse('没有找到该追溯码，请确认码值后重试')
    const row = (await stmt<CodeRow>(
      db,
      `SELECT t.Code, t.ParentCode, t.Level, t.TraceCount, b.ProduceDate, b.ID AS BatchID, b.BatchNo,
              p.Name, p.Brand, p.Expire, p.ExpireUnit, p.DocUrls, s.ProductPackageName,
              (SELECT m.BillNo FROM code_moves m WHERE m.Code = t.Code AND m.MoveType = 'sale' AND m.FromDealerID <> 0
                ORDER BY m.ID DESC LIMIT 1) AS LastSale
         FROM trace_codes t
         JOIN products p ON p.ID = t.ProductID
         JOIN package_specs s ON s.ID = t.SpecID
         JOIN batches b ON b.ID = t.BatchID
        WHERE t.Code = ?`,
    ).get(code)) as CodeRow
    const subCodes = includeSub
      ? ((await stmt(db, 'SELECT Code FROM trace_codes WHERE ParentCode = ? ORDER BY Code').pluck().all(code)) as string[])
      : []
    return {
      Code: {
        Code: row.Code,
        PCode: row.ParentCode ?? '',
        CreateTime: `${row.ProduceDate} 08:00:00`,
        TraceCount: row.TraceCount,
        Status: row.LastSale ? CODE_SOLD : 0,
        // A sale between other dealers is theirs: its number is told only to a dealer the code passed through.
        RelatedBillNo: row.LastSale && (await hasHeld(db, scope, code)) ? row.LastSale : '',
      },
      Product: { Name: row.Name, Brand: row.Brand, Expire: row.Expire, ExpireUnit: row.ExpireUnit, DocUrls: row.DocUrls },
      Produce: {
        BatchNo: row.BatchNo,
        StartTime: `${row.ProduceDate} 08:00:00`,
        ProductPackageName: row.ProductPackageName,
        ProducePlanID: row.BatchID,
      },
      SubCodes: subCodes,
      PlanID: row.BatchID,
    }
  })
}

/** The dealer holds the code now or handled it once. */
async function hasHeld(db: DB, scope: Scope, code: string): Promise<boolean> {
  return (
    (await stmt(
      db,
      `SELECT CASE WHEN EXISTS (SELECT 1 FROM trace_codes WHERE Code = @code AND CompanyID = @company AND OwnerDealerID = @dealer)
                     OR EXISTS (SELECT 1 FROM code_moves WHERE Code = @code AND (ToDealerID = @dealer OR FromDealerID = @dealer))
                   THEN 1 ELSE 0 END`,
    )
      .pluck()
      .get({ code, company: scope.companyId, dealer: scope.dealerId })) === 1
  )
}

/** The rows of a code's history, oldest first: one per move, named by the hand it reached. */
export const CHAIN_SQL = /* sql */ `
SELECT m.ID, m.BillNo, m.MoveType, m.MoveTime, m.FromDealerID, m.ToDealerID,
       COALESCE(f.SalerName, c.Name) AS FromName, COALESCE(d.SalerName, c.Name) AS ToName,
       COALESCE(d.City, '') AS City, COALESCE(d.Address, '') AS Address
  FROM code_moves m
  JOIN trace_codes t ON t.Code = m.Code
  JOIN companies c ON c.ID = t.CompanyID
  LEFT JOIN dealers f ON f.ID = m.FromDealerID
  LEFT JOIN dealers d ON d.ID = m.ToDealerID
 WHERE m.Code = ? AND t.CompanyID = ?
 ORDER BY m.ID`

interface ChainRow {
  BillNo: string
  MoveType: string
  MoveTime: string
  ToDealerID: number
  FromName: string
  ToName: string
  City: string
  Address: string
}

/**
 * Every hand the code passed through, in order, with the bill and time it got
 * there. Only a dealer that held the code may read it.
 */
export async function saleChain(db: DB, scope: Scope, code: string): Promise<ReplyOf<'QueryCodeDealerSaleInfo'>> {
  if (!(await hasHeld(db, scope, code))) refuse('该追溯码未经过您的库存，无法查看其销售记录')
  const rows = await stmt<ChainRow>(db, CHAIN_SQL).all(code, scope.companyId)
  return rows.map((r) => ({
    SalerName: r.ToName,
    BillTime: r.MoveTime,
    BillNo: r.BillNo,
    MoveType: r.MoveType,
    FromName: r.FromName,
    Attr: { City: r.City, Address: r.Address },
  }))
}

/** The materials of a production plan (a batch) of the dealer's company. */
export async function planMaterials(db: DB, scope: Scope, planId: number): Promise<ReplyOf<'ProductMaterialTrace'>> {
  return (await stmt(
    db,
    `SELECT m.Name AS ItemName, m.Supplier AS SupplierName, m.Brand AS ItemBrand, bm.MaterialBatchNo AS BatchNo,
            bm.ReportImgs, m.CertImgs AS SCCertImg
       FROM batch_materials bm
       JOIN batches b ON b.ID = bm.BatchID
       JOIN products p ON p.ID = b.ProductID
       JOIN materials m ON m.ID = bm.MaterialID
      WHERE bm.BatchID = ? AND p.CompanyID = ?
      ORDER BY m.ID`,
  ).all(planId, scope.companyId)) as ReplyOf<'ProductMaterialTrace'>
}

/**
 * Codes of the given length with the given digits at their positions (empty
 * boxes match any character), among the codes the dealer holds or has held.
 */
export async function matchCodes(db: DB, scope: Scope, boxes: string[]): Promise<string[]> {
  if (boxes.filter((b) => b !== '').length < MIN_MATCH_DIGITS) throw new ApiError(RES.BAD_REQUEST, '请至少输入三位有效数字')
  const pattern = boxes.map((b) => (b === '' ? '_' : b)).join('')
  // The codes the dealer holds, the codes moved to it and the codes moved from it, each read on its
  // index in code order from the pattern's first characters on. SQLite merges the ordered parts of the
  // UNION and stops at the limit. PostgreSQL makes the whole union before it sorts, so there each part
  // stops at the limit on its own; and its LIKE is written `~~`, case-sensitive, which the engine layer
  // leaves as it is (it turns LIKE into ILIKE, which folds the case of every code it tests, twice the
  // time when a pattern matches little): the pattern is digits and `_`, so case changes nothing.
  const pg = db.engine === 'postgres'
  const like = pg ? '~~' : 'LIKE'
  const parts = [
    `SELECT Code FROM trace_codes WHERE OwnerDealerID = @dealer AND CompanyID = @company AND Code ${like} @pattern`,
    `SELECT m.Code FROM code_moves m JOIN trace_codes t ON t.Code = m.Code
      WHERE m.ToDealerID = @dealer AND m.Code ${like} @pattern AND t.CompanyID = @company`,
    `SELECT m.Code FROM code_moves m JOIN trace_codes t ON t.Code = m.Code
      WHERE m.FromDealerID = @dealer AND m.Code ${like} @pattern AND t.CompanyID = @company`,
  ]
  const union = pg ? parts.map((part, i) => `SELECT Code FROM (${part} ORDER BY 1 LIMIT @limit) AS p${i}`) : parts
  return (await stmt(db, `${union.join(' UNION ')} ORDER BY 1 LIMIT @limit`)
    .pluck()
    .all({ dealer: scope.dealerId, company: scope.companyId, pattern, limit: MATCH_LIMIT })) as string[]
}
