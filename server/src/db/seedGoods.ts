import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from './open'
import { makeCode } from '../domain/codes'
import { timeText } from '../domain/clock'
import { createBill } from '../domain/bills'
import { countsOf, moveCodes, receiveCodes } from '../domain/movement'
import { submitScanOut, type ScanActor } from '../domain/goods'
import { seedOrders } from './seedOrders'
import { seedTraceFacts } from './seedTrace'
import { acceptReturnBill, createReturnBill, rejectReturnBill, withdrawReturnBill } from '../domain/returns'

export interface SeedContext {
  companyId: number
  /** Dealer IDs by demo name: dealer01, dealer02, dealer02b (dealer02's second identity), dealer03, dealer04. */
  dealers: Record<'dealer01' | 'dealer02' | 'dealer02b' | 'dealer03' | 'dealer04', number>
  dataDir: string | ':memory:'
  /** The moment the demo data is made; every seeded date counts back from it. */
  now: number
}

/** One entry of demo-codes.json: the codes to scan, by bill and receiving account. */
export interface DemoCodeEntry {
  /** The bill's number; empty for loose codes that are on no bill. */
  BillNo: string
  /** Account name of the receiver (for loose codes: of the dealer who scans them). */
  to: string
  /** "bill": a seeded sale bill; "stock": loose codes in the dealer's stock (to sell); "company": loose codes the company still holds (for a mixed scan-in). */
  kind: 'bill' | 'stock' | 'company'
  title: string
  received: boolean
  codes: string[]
}

export const DEMO_CODES_FILE = 'demo-codes.json'

interface ProductSeed {
  /**
   * Goes into the digits of the printed codes through makeCode.
   */
  num: number
  name: string
  brand: string
  type: string
  /** Units of each level from the largest down, e.g. [['箱', 1], ['盒', 10], ['袋', 20]]. */
  levels: [string, number][]
  unitWeight: number
  unit: string
  /** Company's price of one top-level package. */
  price: number
  /**
   * Price set for dealer01; dealer02's is derived from it as 1.12 times, rounded, so 158 becomes
   * 177.
   */
  dealerPrice: number
}

const PRODUCTS: ProductSeed[] = [
  { num: 101, name: '五常有机大米', brand: '诺瓦乐', type: '粮油', levels: [['箱', 1], ['袋', 10]], unitWeight: 500, unit: 'g', price: 128, dealerPrice: 158 },
  { num: 102, name: '高山云雾绿茶', brand: '云岭', type: '茶叶', levels: [['箱', 1], ['盒', 10], ['袋', 20]], unitWeight: 5, unit: 'g', price: 960, dealerPrice: 1180 },
  { num: 103, name: '压榨山茶油', brand: '诺瓦乐', type: '粮油', levels: [['瓶', 1]], unitWeight: 500, unit: 'ml', price: 68, dealerPrice: 88 },
  { num: 104, name: '山野核桃乳', brand: '山野', type: '饮品', levels: [['箱', 1], ['罐', 20]], unitWeight: 250, unit: 'ml', price: 96, dealerPrice: 120 },
]

/** Weight text as the client writes it: a larger unit once reached. */
function weightText(value: number, unit: string): string {
  const r = (n: number) => String(Math.round(n * 100) / 100)
  if (unit === 'g') return value >= 1e6 ? `${r(value / 1e6)}t` : value >= 1000 ? `${r(value / 1000)}kg` : `${r(value)}g`
  if (unit === 'kg') return value >= 1000 ? `${r(value / 1000)}t` : `${r(value)}kg`
  if (unit === 'ml') return value >= 1000 ? `${r(value / 1000)}l` : `${r(value)}ml`
  return `${r(value)}${unit}`
}

/** The package spec text, e.g. "3级 1箱:10盒:20袋(5g) 计量:1kg". */
export function specText(levels: [string, number][], unitWeight: number, unit: string): string {
  const ratio = levels.map(([u, n]) => `${n}${u}`).join(':')
  const text = `${levels.length}级 ${ratio}(${weightText(unitWeight, unit)})`
  // With a single level the package is the unit itself, so the total would repeat the weight in
  // brackets.
  if (levels.length === 1) return text
  return `${text} 计量:${weightText(packageWeight(levels, unitWeight), unit)}`
}

/**
 * Multiplies the inner counts onto the unit weight and skips the top one: 5 × 10 × 20 = 1000 g for
 * tea. A single level leaves the unit weight as it is.
 */
function packageWeight(levels: [string, number][], unitWeight: number): number {
  return levels.slice(1).reduce((w, [, n]) => w * n, unitWeight)
}

export interface SpecSeed {
  specId: number
  productId: number
  productNum: number
  levels: [string, number][]
}

/**
 * Prints codes for whole packages of a spec: each top-level code with the codes
 * of everything packed in it. Serial numbers continue after the highest one
 * already printed for the product and level. Returns the top-level codes.
 */
export async function mintPackages(
  db: DB,
  companyId: number,
  spec: SpecSeed,
  batchId: number,
  count: number,
  holder: { owner: number; inStock: 0 | 1 },
): Promise<string[]> {
  const insert = db.prepare(
    `INSERT INTO trace_codes (Code, CompanyID, ProductID, SpecID, BatchID, Level, Share, ParentCode, OwnerDealerID, InStock, Status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  )
  const maxCode = db.prepare('SELECT MAX(Code) AS c FROM trace_codes WHERE Code LIKE ?')
  const next = new Map<number, number>()
  const serial = async (level: number): Promise<number> => {
    let n = next.get(level)
    if (n === undefined) {
      const prefix = makeCode(spec.productNum, level, 0).slice(0, 10)
      const row = (await maxCode.get(`${prefix}%`)) as { c: string | null }
      n = row.c ? Number(row.c.slice(10)) + 1 : 1
    }
    next.set(level, n + 1)
    return n
  }
  const top = spec.levels.length
  const mint = async (level: number, share: number, parent: string | null): Promise<string> => {
    const code = makeCode(spec.productNum, level, await serial(level))
    await insert.run(code, companyId, spec.productId, spec.specId, batchId, level, share, parent, holder.owner, holder.inStock)
    const inner = spec.levels[top - level + 1]
    if (inner) for (let i = 0; i < inner[1]; i++) await mint(level - 1, share / inner[1], code)
    return code
  }
  const codes: string[] = []
  for (let i = 0; i < count; i++) codes.push(await mint(top, 1, null))
  return codes
}

const DAY = 24 * 3600 * 1000

/** Products, codes, stock and bills of the demo tenant. */
export async function seedGoods(db: DB, ctx: SeedContext): Promise<void> {
  const now = ctx.now
  const daysAgo = (d: number, hour = 10) => {
    const t = new Date(now - d * DAY)
    t.setHours(hour, 0, 0, 0)
    return t
  }
  const D = ctx.dealers
  const company = ctx.companyId

  const insertProduct = db.prepare('INSERT INTO products (CompanyID, ProductNum, Name, Brand, Type) VALUES (?, ?, ?, ?, ?) RETURNING ID').pluck<number>()
  const insertSpec = db
    .prepare(
      `INSERT INTO package_specs (ProductID, Levels, Ratio, UnitWeight, LiteWeightUnit, PackageUnit, PackageWeight, ProductPackageName)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       RETURNING ID`,
    )
    .pluck<number>()
  const insertBatch = db
    .prepare('INSERT INTO batches (ProductID, BatchNo, ProduceDate, Workshop, Remark) VALUES (?, ?, ?, ?, ?) RETURNING ID')
    .pluck<number>()
  const specs: SpecSeed[] = []
  const batches: number[][] = []
  const companyPrices = new Map<number, number>()
  const insertPrice = db.prepare('INSERT INTO product_prices (DealerID, SpecID, Price, Published) VALUES (?, ?, ?, 1)')
  for (const [i, p] of PRODUCTS.entries()) {
    const productId = (await insertProduct.get(company, p.num, p.name, p.brand, p.type)) as number
    const [unitWord] = p.levels[0] ?? ['件']
    const specId = (await insertSpec.get(
      productId,
      p.levels.length,
      p.levels.map(([u, n]) => `${n}${u}`).join(':'),
      p.unitWeight,
      p.unit,
      unitWord,
      packageWeight(p.levels, p.unitWeight),
      specText(p.levels, p.unitWeight, p.unit),
    )) as number
    specs.push({ specId, productId, productNum: p.num, levels: p.levels })
    companyPrices.set(specId, p.price)
    await insertPrice.run(D.dealer01, specId, p.dealerPrice)
    await insertPrice.run(D.dealer02, specId, Math.round(p.dealerPrice * 1.12))
    const productBatches: number[] = []
    for (const [b, d] of [60, 25].entries()) {
      const date = timeText(daysAgo(d)).slice(0, 10)
      productBatches.push(
        (await insertBatch.get(productId, `NV${date.replace(/-/g, '')}-${String(i + 1).padStart(2, '0')}${b + 1}`, date, `${b + 1}号车间`, '')) as number,
      )
    }
    batches.push(productBatches)
  }
  await seedMaterials(db, company, batches)
  await seedTraceFacts(db, company)

  const [rice, tea, oil, walnut] = specs as [SpecSeed, SpecSeed, SpecSeed, SpecSeed]
  // explicit keys: orgs.ID (the organisations' store numbers, fixed).
  const insertOrg = db.prepare('INSERT INTO orgs (ID, CompanyID, OrgName, OrgType, OrgAddress) VALUES (?, ?, ?, ?, ?)')
  const orgIds: number[] = []
  for (const o of ORGS) {
    await insertOrg.run(o.id, company, o.name, o.type, o.address)
    orgIds.push(o.id)
  }
  const batchOf = (s: SpecSeed, b: 0 | 1) => batches[specs.indexOf(s)]?.[b] ?? 0
  const atCompany = async (s: SpecSeed, b: 0 | 1, n: number) => mintPackages(db, company, s, batchOf(s, b), n, { owner: 0, inStock: 1 })

  const accountOf = async (dealer: number) =>
    (await db
      .prepare(
        `SELECT a.ID, a.AccountName FROM accounts a JOIN account_identities ai ON ai.AccountID = a.ID
          WHERE ai.DealerID = ? ORDER BY a.ID LIMIT 1`,
      )
      .get(dealer)) as { ID: number; AccountName: string }
  const actorOf = async (dealer: number): Promise<ScanActor> => {
    const a = await accountOf(dealer)
    const d = (await db.prepare('SELECT PID FROM dealers WHERE ID = ?').get(dealer)) as { PID: number }
    return { dealerId: dealer, companyId: company, loger: a.AccountName, accountId: a.ID, pid: d.PID }
  }
  const demo: DemoCodeEntry[] = []

  let companyBillSeq = 0
  const shipFromCompany = async (
    buyer: number,
    day: number,
    codes: string[],
    opts: { receivedDay?: number; debt?: number; remark?: string; transports?: TransportSeed[] },
  ): Promise<string> => {
    const billTime = daysAgo(day)
    const billNo = `XS${timeText(billTime).slice(0, 10).replace(/-/g, '')}${String(++companyBillSeq).padStart(3, '0')}`
    const at = timeText(billTime)
    await moveCodes(db, codes, { from: 0, to: buyer, inStock: 0, billNo, type: 'sale', at })
    await createBill(db, {
      billNo,
      companyId: company,
      seller: 0,
      buyer,
      kind: 'sale',
      billTime: at,
      creater: '企业销售部 郑宏',
      counts: await countsOf(db, codes),
      codes,
      prices: companyPrices,
      debt: opts.debt,
      remark: opts.remark,
    })
    for (const t of opts.transports ?? []) await insertTransport(db, billNo, t, daysAgo(t.day, t.hour))
    if (opts.receivedDay !== undefined) {
      await receiveCodes(db, await actorOf(buyer), codes, { desc: '一键收货', billNo, at: timeText(daysAgo(opts.receivedDay, 15)) })
    }
    demo.push({
      BillNo: billNo,
      to: (await accountOf(buyer)).AccountName,
      kind: 'bill',
      title: `企业发货单 ${billNo}`,
      received: opts.receivedDay !== undefined,
      codes,
    })
    return billNo
  }

  const dealerAccount01 = await accountOf(D.dealer01)
  const sell = async (seller: number, buyer: number, day: number, codes: string[], receivedDay?: number): Promise<string> => {
    const when = daysAgo(day, 11)
    const t = timeText(when).replace(/[- :]/g, '')
    const billNo = `SMXS.${t}${(await accountOf(seller)).ID}`
    await submitScanOut(db, await actorOf(seller), { BillNo: billNo, SalerID: buyer, CreateTime: timeText(when) }, codes, {
      strict: true,
      now: when,
    })
    if (receivedDay !== undefined) {
      await receiveCodes(db, await actorOf(buyer), codes, { desc: '一键收货', billNo, at: timeText(daysAgo(receivedDay, 16)) })
    }
    demo.push({
      BillNo: billNo,
      to: (await accountOf(buyer)).AccountName,
      kind: 'bill',
      title: `${(await accountOf(seller)).AccountName} 销售单 ${billNo}`,
      received: receivedDay !== undefined,
      codes,
    })
    return billNo
  }

  // dealer01's stock: two company bills received some weeks ago.
  const rice01 = await atCompany(rice, 0, 4)
  const tea01 = await atCompany(tea, 0, 2)
  const oil01 = await atCompany(oil, 0, 18)
  const walnut01 = await atCompany(walnut, 0, 3)
  await shipFromCompany(D.dealer01, 20, [...rice01, ...tea01, ...oil01.slice(0, 12)], {
    receivedDay: 19,
    remark: '春季备货',
    transports: [{ day: 20, hour: 14, cardId: '浙A·3K721', to: '北城河畔商贸仓库', status: 3, type: '公路运输', responsible: '孙师傅', received: 19, items: [[rice, 4], [tea, 2], [oil, 12]] }],
  })
  const shippedByOrg = await shipFromCompany(D.dealer01, 12, [...walnut01, ...oil01.slice(12)], { receivedDay: 11, debt: 500 })

  // The company's east warehouse shipped the second bill; returns of its goods go back there.
  await db.prepare('UPDATE sale_bills SET OrgID = ? WHERE BillNo = ?').run(orgIds[0] ?? null, shippedByOrg)

  // dealer01 sold to dealer02 and dealer04; dealer04 also got two boxes of tea out of an opened case.
  const teaCase = tea01[0] as string
  const teaBoxes = (await db.prepare('SELECT Code FROM trace_codes WHERE ParentCode = ? ORDER BY Code').pluck().all(teaCase)) as string[]
  const sale02 = await sell(D.dealer01, D.dealer02, 8, [rice01[0] as string, ...oil01.slice(0, 3)], 7)
  // The second case of walnut milk went back to dealer01 (a completed return bill, below).
  const sale04 = await sell(D.dealer01, D.dealer04, 6, [...walnut01.slice(0, 2), ...oil01.slice(3, 5), ...teaBoxes.slice(0, 2)], 5)
  // Still on its way to dealer02, to be received with "一键收货".
  await sell(D.dealer01, D.dealer02, 1, [rice01[1] as string, ...oil01.slice(5, 7)])

  await seedReturns(db, {
    companyId: company,
    dealers: D,
    actorOf,
    daysAgo,
    codes: {
      walnutBack04: walnut01[1] as string,
      teaBoxes04: teaBoxes.slice(0, 2),
      walnut04: walnut01[0] as string,
      oil02: oil01[0] as string,
    },
  })

  // Company bills to dealer01 not yet received.
  await shipFromCompany(D.dealer01, 3, [...(await atCompany(rice, 1, 2)), ...(await atCompany(tea, 1, 1))], {
    remark: '请核对箱数',
    transports: [
      { day: 3, hour: 9, cardId: '浙A·5M208', to: '杭州中转仓', status: 2, type: '公路运输', responsible: '李师傅', items: [[rice, 2]] },
      { day: 2, hour: 8, cardId: 'SF1408832760', to: '北城河畔商贸', status: 1, type: '快递', responsible: '顺丰速运', items: [[tea, 1]] },
    ],
  })
  await shipFromCompany(D.dealer01, 2, [...(await atCompany(oil, 1, 8)), ...(await atCompany(walnut, 1, 2))], {
    debt: 300,
    transports: [{ day: 2, hour: 10, cardId: '浙A·7H113', to: '北城河畔商贸', status: 3, type: '公路运输', responsible: '孙师傅', received: 1, items: [[oil, 8], [walnut, 2]] }],
  })
  await shipFromCompany(D.dealer01, 1, await atCompany(rice, 1, 3), {})

  await seedOrders(db, {
    dealers: D,
    actorOf,
    daysAgo,
    specs: { rice: rice.specId, tea: tea.specId, oil: oil.specId, walnut: walnut.specId },
    sales: { to02: sale02, to04: sale04 },
  })

  const inStock01 = (await db
    .prepare(
      `SELECT Code FROM trace_codes WHERE OwnerDealerID = ? AND InStock = 1 AND Status = 0
         AND (ParentCode IS NULL OR ParentCode IN (SELECT Code FROM trace_codes WHERE Status = 1))
       ORDER BY Code`,
    )
    .pluck()
    .all(D.dealer01)) as string[]
  demo.push({
    BillNo: '',
    to: dealerAccount01.AccountName,
    kind: 'stock',
    title: 'dealer01 在库散码（扫码出库演示）',
    received: true,
    codes: inStock01,
  })
  // What dealer02 and dealer04 hold and have not asked back yet: codes for their return applications.
  for (const d of [D.dealer02, D.dealer04]) {
    const free = (await db
      .prepare(
        `SELECT t.Code FROM trace_codes t LEFT JOIN trace_codes o ON o.Code = t.ParentCode
          WHERE t.OwnerDealerID = ? AND t.InStock = 1 AND t.Status = 0
            AND (o.Code IS NULL OR o.Status = 1 OR o.OwnerDealerID <> t.OwnerDealerID)
            AND t.Code NOT IN (SELECT c.Code FROM return_bill_codes c JOIN return_bills b ON b.BillNo = c.BillNo WHERE b.BillStatus = 0)
          ORDER BY t.Code`,
      )
      .pluck()
      .all(d)) as string[]
    const name = (await accountOf(d)).AccountName
    demo.push({ BillNo: '', to: name, kind: 'stock', title: `${name} 在库散码（退货申请演示）`, received: true, codes: free })
  }
  demo.push({
    BillNo: '',
    to: dealerAccount01.AccountName,
    kind: 'company',
    title: '企业未发货散码（dealer01 混扫入库演示）',
    received: false,
    codes: [...(await atCompany(rice, 1, 2)), ...(await atCompany(oil, 1, 4))],
  })

  if (ctx.dataDir !== ':memory:') {
    // The last code move of the seed: every later one belongs to a bill made since.
    const lastMove = ((await db.prepare('SELECT MAX(ID) FROM code_moves').pluck().get()) as number | null) ?? 0
    // Written once the seed has committed: on PostgreSQL the transaction may be run again.
    const file = join(ctx.dataDir, DEMO_CODES_FILE)
    const text = `${JSON.stringify({ bills: demo, lastMove }, null, 2)}\n`
    db.afterCommit(() => {
      // On PostgreSQL nothing else has made the data folder yet.
      mkdirSync(ctx.dataDir, { recursive: true })
      writeFileSync(file, text)
    })
  }
}

/** The company's organisations; their IDs are store numbers apart from the dealers' stores. */
const ORGS = [
  { id: 9001, name: '诺瓦乐华东仓储中心', type: '仓储中心', address: '浙江省杭州市钱塘区下沙街道12号' },
  { id: 9002, name: '诺瓦乐华南分公司', type: '分公司', address: '广东省广州市白云区太和镇88号' },
]

interface ReturnSeedContext {
  companyId: number
  dealers: SeedContext['dealers']
  actorOf: (dealer: number) => Promise<ScanActor>
  daysAgo: (d: number, hour?: number) => Date
  codes: { walnutBack04: string; teaBoxes04: string[]; walnut04: string; oil02: string }
}

/**
 * Return bills from dealer01's customers in every state, so that a fresh
 * database shows each state's text: one completed (its case back in
 * dealer01's stock), one rejected, one withdrawn and three pending.
 */
async function seedReturns(db: DB, ctx: ReturnSeedContext): Promise<void> {
  const { dealers: D, actorOf, daysAgo, codes } = ctx
  const a01 = await actorOf(D.dealer01)
  const a02 = await actorOf(D.dealer02)
  const a04 = await actorOf(D.dealer04)
  const storageOf = async (dealer: number, code: string) =>
    (await db
      .prepare('SELECT i.StorageID FROM stock_items i JOIN trace_codes t ON t.SpecID = i.SpecID WHERE i.DealerID = ? AND t.Code = ?')
      .pluck()
      .get(dealer, code)) as number
  const byScan = async (dealer: number, list: string[], remark: string) => ({
    kind: 'scan' as const,
    codes: list,
    items: [{ StorageID: await storageOf(dealer, list[0] as string) }],
    toCompany: false,
    toOrg: '',
    remark,
    docUrls: '',
  })
  const typed = async (dealer: number, code: string, count: number, reason: string) => ({
    kind: 'typed' as const,
    items: [{ StorageID: await storageOf(dealer, code), ReturnCount: count, Reason: reason }],
    strict: true,
    remark: '',
    docUrls: '',
  })

  const done = await createReturnBill(db, a04, await byScan(D.dealer04, [codes.walnutBack04], '多发了一箱，退回'), daysAgo(4, 9))
  await acceptReturnBill(db, a01, done.BillNo, daysAgo(4, 15))
  const rejected = await createReturnBill(db, a04, await byScan(D.dealer04, codes.teaBoxes04, '茶叶受潮'), daysAgo(3, 9))
  await rejectReturnBill(db, a01, rejected.BillNo, daysAgo(2, 10))
  const withdrawn = await createReturnBill(db, a02, await typed(D.dealer02, codes.oil02, 1, '客户退单'), daysAgo(3, 11))
  await withdrawReturnBill(db, a02, withdrawn.BillNo, daysAgo(2, 11))
  await createReturnBill(db, a02, await byScan(D.dealer02, [codes.oil02], '瓶盖漏油'), daysAgo(1, 9))
  await createReturnBill(db, a04, await byScan(D.dealer04, [codes.walnut04], '临近保质期'), daysAgo(1, 10))
  await createReturnBill(db, a04, await typed(D.dealer04, codes.teaBoxes04[0] as string, 0.1, '包装破损'), daysAgo(1, 11))
}

interface TransportSeed {
  day: number
  hour: number
  cardId: string
  to: string
  /** 1 on the way, 2 arrived, 3 delivered. */
  status: 1 | 2 | 3
  type: string
  responsible: string
  /** Day of delivery (days ago), for a delivered transport. */
  received?: number
  items: [SpecSeed, number][]
}

async function insertTransport(db: DB, billNo: string, t: TransportSeed, when: Date): Promise<void> {
  const id = (await db
    .prepare(
      `INSERT INTO transports (BillNo, CardID, "To", BillStatus, TransportType, Responsible, TransportTime, ReceiptTime, Remark)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       RETURNING ID`,
    )
    .pluck()
    .get(
      billNo,
      t.cardId,
      t.to,
      t.status,
      t.type,
      t.responsible,
      timeText(when),
      t.received !== undefined ? timeText(new Date(when.getTime() + (t.day - t.received) * DAY)) : '',
      t.status === 1 ? '预计明日送达' : '',
    )) as number
  const item = db.prepare('INSERT INTO transport_items (TransportID, SpecID, Count, Remark) VALUES (?, ?, ?, ?)')
  for (const [spec, n] of t.items) await item.run(id, spec.specId, n, '')
}

async function seedMaterials(db: DB, company: number, batches: number[][]): Promise<void> {
  const materials: [string, string, string][][] = [
    [['五常稻谷', '五常稻花香合作社', '黑龙江五常']],
    [['明前茶青', '云岭茶园', '浙江丽水']],
    [['油茶籽', '赣南油茶基地', '江西赣州'], ['玻璃瓶', '华东包装', '浙江宁波']],
    [['核桃仁', '太行山核桃合作社', '河北邢台'], ['纯净水', '自有水源', '浙江杭州']],
  ]
  const insertMaterial = db.prepare('INSERT INTO materials (CompanyID, Name, Supplier, Origin) VALUES (?, ?, ?, ?) RETURNING ID').pluck<number>()
  const link = db.prepare('INSERT INTO batch_materials (BatchID, MaterialID, MaterialBatchNo, Amount) VALUES (?, ?, ?, ?)')
  for (const [i, list] of materials.entries()) {
    for (const [name, supplier, origin] of list) {
      const id = (await insertMaterial.get(company, name, supplier, origin)) as number
      for (const b of batches[i] ?? []) await link.run(b, id, `M${b}${String(id).padStart(3, '0')}`, '')
    }
  }
}
