import { readTraceCode, writeTraceCode, type CodeProductLevel } from '@contract/rules/trace-code'
import type { DB } from '../db/open'
import { stmt } from './sql'

/*
 * A trace code's structure is the contract's (`contract/rules/trace-code.ts`):
 * the client reads the product number and the level out of its digits.
 *
 * Who holds a code (trace_codes):
 *   OwnerDealerID 0, InStock 1      the company has it
 *   OwnerDealerID D, InStock 0      on its way to dealer D (on a sale bill not yet received)
 *   OwnerDealerID D, InStock 1      in dealer D's stock
 * A code moves together with everything packed in it. Status OPENED marks a
 * package from which a part was moved on its own: the package no longer moves
 * as a whole, its remaining contents do.
 */

export const CODE_STATUS = { INTACT: 0, OPENED: 1 } as const

export const COMPANY_TAG = 'NVL'

export function makeCode(productNum: number, level: number, serial: number, tag = COMPANY_TAG): string {
  return writeTraceCode(tag, productNum, level, serial)
}

/** Product number and package level read out of a code's digits; 0 and 0 when they cannot be read. */
export function codePL(code: string): CodeProductLevel {
  try {
    return readTraceCode(code) ?? { ProductNum: 0, Level: 0 }
  } catch {
    return { ProductNum: 0, Level: 0 }
  }
}

/** One listed code with what the database knows of it and of the packages it sits in (up to three levels). */
export interface CodeRow {
  Code: string
  Found: boolean
  SpecID: number
  Share: number
  Owner: number
  InStock: number
  Status: number
  /** The package it is packed in, and that package's own package. */
  P1: string | null
  P2: string | null
  /** The outer package on its way to the dealer as a whole, if any. */
  OuterInTransit: string | null
  /** The package it is packed in, when the company still holds that package. */
  OuterAtCompany: string | null
  /** The dealer itself once passed the code on (only looked up for codes the dealer does not hold). */
  ShippedByDealer: boolean
  /** The code is itself listed on the given bill. */
  OnBill: boolean
}

// Rows come back as arrays: building thousands of row objects in the driver costs more than the lookups.
function lookupSql(db: DB): string {
  return /* sql */ `
SELECT j.value, CASE WHEN t.Code IS NOT NULL THEN 1 ELSE 0 END, t.SpecID, t.Share, t.OwnerDealerID, t.InStock, t.Status, p1.Code, p2.Code,
       CASE WHEN p1.OwnerDealerID = @dealer AND p1.InStock = 0 THEN p1.Code
            WHEN p2.OwnerDealerID = @dealer AND p2.InStock = 0 THEN p2.Code END,
       CASE WHEN p1.OwnerDealerID = 0 THEN p1.Code END,
       CASE WHEN t.Code IS NOT NULL AND t.OwnerDealerID <> @dealer
                 AND EXISTS (SELECT 1 FROM code_moves m WHERE m.Code = t.Code AND m.FromDealerID = @dealer) THEN 1 ELSE 0 END,
       CASE WHEN t.Code IS NOT NULL AND CAST(@bill AS TEXT) IS NOT NULL
                 AND EXISTS (SELECT 1 FROM sale_bill_codes b WHERE b.BillNo = @bill AND b.Code = t.Code) THEN 1 ELSE 0 END
  FROM (${db.sql.texts('@codes')}) AS j
  LEFT JOIN trace_codes t ON t.Code = j.value AND t.CompanyID = @company
  LEFT JOIN trace_codes p1 ON p1.Code = t.ParentCode
  LEFT JOIN trace_codes p2 ON p2.Code = p1.ParentCode`
}

type RawRow = [string, number, number, number, number, number, number, string | null, string | null, string | null, string | null, number, number]

/** Looks up a whole list of codes in one statement, in list order. */
export async function lookupCodes(db: DB, companyId: number, dealerId: number, codes: string[], billNo: string | null = null): Promise<CodeRow[]> {
  const raw = await stmt(db, lookupSql(db)).raw<RawRow>().all({
    codes: JSON.stringify(codes),
    company: companyId,
    dealer: dealerId,
    bill: billNo,
  })
  // One row per listed code, in no promised order: put back in list order by the code (a code listed twice
  // has two equal rows), a pass over the list where ORDER BY would sort them in a temporary b-tree.
  const byCode = new Map(raw.map((r) => [String(r[0]), r]))
  return codes.flatMap((code) => {
    const r = byCode.get(String(code))
    if (!r) return []
    return [
      {
        Code: r[0],
        Found: r[1] === 1,
        SpecID: r[2],
        Share: r[3],
        Owner: r[4],
        InStock: r[5],
        Status: r[6],
        P1: r[7],
        P2: r[8],
        OuterInTransit: r[9],
        OuterAtCompany: r[10],
        ShippedByDealer: r[11] === 1,
        OnBill: r[12] === 1,
      },
    ]
  })
}

/** The product and package of a spec, as summary rows and bill items show them. */
export interface SpecInfo {
  SpecID: number
  ProductID: number
  ProductNum: number
  Name: string
  Brand: string
  Type: string
  ProductPackageName: string
  PackageUnit: string
  PackageWeight: number
  LiteWeightUnit: string
}

export async function specInfos(db: DB, specIds: number[]): Promise<Map<number, SpecInfo>> {
  const rows = await stmt<SpecInfo>(
    db,
    `SELECT s.ID AS SpecID, p.ID AS ProductID, p.ProductNum, p.Name, p.Brand, p.Type, s.ProductPackageName,
            s.PackageUnit, s.PackageWeight, s.LiteWeightUnit
       FROM package_specs s JOIN products p ON p.ID = s.ProductID
      WHERE s.ID IN (${db.sql.ints()})`,
  ).all(JSON.stringify(specIds))
  return new Map(rows.map((r) => [r.SpecID, r]))
}

export interface ResolvedCode {
  Code: string
  Level: number
  Share: number
  ParentCode: string | null
  OwnerDealerID: number
  InStock: number
  Status: number
  BatchID: number
  BatchNo: string
  ProduceDate: string
  spec: SpecInfo
  Children: { Code: string; Level: number }[]
}

/** What the platform knows of one code of a company: product, package, batch, parent and children. */
export async function resolveCode(db: DB, companyId: number, code: string): Promise<ResolvedCode | null> {
  const row = (await stmt(
    db,
    `SELECT t.Code, t.Level, t.Share, t.ParentCode, t.OwnerDealerID, t.InStock, t.Status, t.SpecID,
            b.ID AS BatchID, b.BatchNo, b.ProduceDate
       FROM trace_codes t JOIN batches b ON b.ID = t.BatchID
      WHERE t.Code = ? AND t.CompanyID = ?`,
  ).get(code, companyId)) as (Omit<ResolvedCode, 'spec' | 'Children'> & { SpecID: number }) | undefined
  if (!row) return null
  const spec = (await specInfos(db, [row.SpecID])).get(row.SpecID)
  if (!spec) return null
  const children = (await stmt(db, 'SELECT Code, Level FROM trace_codes WHERE ParentCode = ? ORDER BY Code').all(code)) as {
    Code: string
    Level: number
  }[]
  const { SpecID: _specId, ...rest } = row
  return { ...rest, spec, Children: children }
}

/** The product name and package level of each known code of a list. */
export async function productsOfCodes(db: DB, codes: string[]): Promise<{ Code: string; Name: string; Level: number }[]> {
  return (await stmt(
    db,
    `SELECT t.Code, p.Name, t.Level FROM trace_codes t JOIN products p ON p.ID = t.ProductID
      WHERE t.Code IN (${db.sql.texts()})`,
  ).all(JSON.stringify(codes))) as { Code: string; Name: string; Level: number }[]
}
