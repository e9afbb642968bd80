import type { DB } from '../../db/open'
import { refuse, refuseCode } from '../../refusals'
import { CODE_STATUS, specInfos, type CodeRow, type SpecInfo } from '../codes'
import { countsOf, moveCodes, openPackagesAround } from '../movement'
import { stmt } from '../sql'
import { bookStock, type SpecCounts } from '../stock'
import { EXCEPTION_TYPE } from '../goods'

// The codes of a return: the refusals every list shares, the reservation of pending bills, the stock move.

/** Codes on a pending return bill other than `except`, among the given codes, their contents and their packages. */
async function reservedCode(db: DB, codes: string[], except = ''): Promise<{ Code: string; BillNo: string } | undefined> {
  return (await stmt(
    db,
    `WITH RECURSIVE sub(Code) AS (
       ${db.sql.texts('@codes')}
       UNION SELECT t.Code FROM trace_codes t JOIN sub ON t.ParentCode = sub.Code
     ), up(Code) AS (
       ${db.sql.texts('@codes')}
       UNION SELECT t.ParentCode FROM trace_codes t JOIN up ON t.Code = up.Code WHERE t.ParentCode IS NOT NULL
     )
     SELECT c.Code, c.BillNo FROM return_bill_codes c JOIN return_bills b ON b.BillNo = c.BillNo
      WHERE b.BillStatus = 0 AND b.BillNo <> @except AND c.Code IN (SELECT Code FROM sub UNION SELECT Code FROM up)
      LIMIT 1`,
  ).get({ codes: JSON.stringify(codes), except })) as { Code: string; BillNo: string } | undefined
}

export async function refuseReserved(db: DB, codes: string[], except = ''): Promise<void> {
  const r = await reservedCode(db, codes, except)
  if (r) refuseCode(r.Code, `追溯码 ${r.Code} 已在退货单 ${r.BillNo} 中申请退货，不能重复退货`)
}

/** The refusals every list shares: unknown, listed twice, listed with its own package. */
export function checkListed(rows: CodeRow[], codes: string[]): void {
  if (codes.length === 0) refuse('您没有扫码追溯码,无法提交')
  const listed = new Set(codes)
  const seen = new Set<string>()
  for (const r of rows) {
    if (!r.Found) refuseCode(r.Code, `追溯码 ${r.Code} 不存在，疑似假码`, EXCEPTION_TYPE.UNKNOWN)
    if (seen.has(r.Code)) refuseCode(r.Code, `追溯码 ${r.Code} 重复扫码`)
    seen.add(r.Code)
    for (const outer of [r.P1, r.P2]) {
      if (outer && listed.has(outer)) refuseCode(r.Code, `追溯码 ${r.Code} 所在的外包装 ${outer} 也已扫码，请删除其中之一`)
    }
  }
}

/** A code `holder` has in stock as a whole package (or as a loose part of an opened one); `action` names what is refused. */
export function requireHeld(r: CodeRow, holder: number, whose: string, action: '退货' | '退回' | '调货' = '退货'): void {
  if (r.Owner !== holder) refuseCode(r.Code, `追溯码 ${r.Code} 不在${whose}库存中，无法${action}`)
  if (r.InStock !== 1) refuseCode(r.Code, `追溯码 ${r.Code} ${whose}尚未收货入库，无法${action}`)
  if (r.Status === CODE_STATUS.OPENED) refuseCode(r.Code, `追溯码 ${r.Code} 的包装已拆开，请扫描包装内产品的追溯码`)
}

export async function specsOf(db: DB, counts: SpecCounts): Promise<Map<number, SpecInfo>> {
  return specInfos(db, [...counts.keys()])
}

/**
 * Moves codes (with their contents) from one dealer's stock into another's,
 * and books both stocks with their logs.
 */
export async function moveInStock(
  db: DB,
  codes: string[],
  m: { from: number; to: number; billNo: string; outDesc: string; inDesc: string; loger: string; at: string; type: string },
): Promise<SpecCounts> {
  const counts = await countsOf(db, codes)
  await openPackagesAround(db, m.from, codes)
  await moveCodes(db, codes, { from: m.from, to: m.to, inStock: 1, billNo: m.billNo, type: m.type, at: m.at })
  await bookStock(db, m.from, counts, { sign: -1, purchase: false, desc: m.outDesc, loger: m.loger, billNo: m.billNo, at: m.at })
  await bookStock(db, m.to, counts, { sign: 1, purchase: false, desc: m.inDesc, loger: m.loger, billNo: m.billNo, at: m.at })
  return counts
}
