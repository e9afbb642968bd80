/**
 * A tenant of a real brand's size, in the server's own tables, on top of the
 * demo tenant: about 1.0 M codes, 1.5 M code moves, 50 k sale bills, 200
 * dealers, 88 k stock-log rows, 3.5 k returns and 22 k orders. Most of it goes
 * through dealer01 (the demo's first-level dealer): the company ships it 900 k
 * codes, it sells 496 k of them on to 150 customers, some of whom sell on to
 * 46 customers of their own; 100 k codes stay with the company.
 *
 *   node --import tsx bench/large-data.ts [folder]     (default /tmp/norvale-large)
 *
 * The folder is a data folder the server opens as it is
 * (`node --import tsx server/src/main.ts` with its data folder pointed there).
 * Rows are written by prepared statements in one transaction, without the
 * booking code: the booking code would take hours for this much.
 */
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { buildApp } from '../server/src/app'
import { makeCode } from '../server/src/domain/codes'
import { timeText } from '../server/src/domain/clock'

export const LARGE_DIR = '/tmp/norvale-large'
/** Raised whenever the shape of the data set changes, so an older folder is made again. */
const DATA_VERSION = '1'

const DAY = 24 * 3600 * 1000
const PRODUCTS = [301, 302, 303, 304]
const BOXES_PER_PRODUCT = 22_728
const BOTTLES_PER_BOX = 10
const AT_COMPANY_PER_PRODUCT = 2_273
const COMPANY_BILL_BOXES = 20
const CUSTOMERS = 150
const SUB_CUSTOMERS = 46
const DEALER01_SALES = 40_000
const SUB_SALES = 6_000
const ORDERS = 22_000
const RETURNS = 3_500
const CHECKS = 50

export interface LargeDataFacts {
  dir: string
  seconds: number
  counts: Record<string, number>
}

/** Makes the data set in `dir` unless a complete one of this version is there already. */
export async function ensureLargeData(dir = LARGE_DIR): Promise<LargeDataFacts> {
  const marker = join(dir, 'large-data.json')
  if (existsSync(marker)) {
    const facts = JSON.parse(readFileSync(marker, 'utf8')) as LargeDataFacts & { version: string }
    if (facts.version === DATA_VERSION) return facts
  }
  return makeLargeData(dir)
}

export async function makeLargeData(dir = LARGE_DIR): Promise<LargeDataFacts> {
  const t0 = performance.now()
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  // The demo tenant first, as a new installation seeds it.
  const app = await buildApp({ dataDir: dir, demoPassword: 'Demo@2026' })
  await app.close()

  const db = new Database(join(dir, 'platform.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = OFF')
  db.pragma('cache_size = -200000')
  const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T
  const company = one<{ ID: number }>("SELECT ID FROM companies WHERE Tenant = 'norvale'").ID
  const d01 = one<{ d: number }>("SELECT DefaultDealerID AS d FROM accounts WHERE AccountName = 'dealer01'").d
  const now = Date.now()
  const at = (daysAgo: number) => timeText(new Date(now - daysAgo * DAY))

  db.transaction(() => {
    // ---------------------------------------------------------- dealers
    const insStore = db.prepare('INSERT INTO stores (CompanyID, StoreName, StoreNum, Contact, Tel, Address) VALUES (?, ?, ?, ?, ?, ?)')
    const insDealer = db.prepare(
      `INSERT INTO dealers (CompanyID, StoreID, PID, DealerLevel, SalerName, Tel, Address, Province, City, County, CreateTime)
       VALUES (?, ?, ?, ?, ?, ?, ?, '浙江省', '杭州市', '西湖区', ?)`,
    )
    const newDealer = (n: number, pid: number, level: number): number => {
      const store = Number(insStore.run(company, `批量门店${n}`, `LG${String(n).padStart(4, '0')}`, `联系人${n}`, `139${String(n).padStart(8, '0')}`, `杭州市西湖区${n}号`).lastInsertRowid)
      return Number(insDealer.run(company, store, pid, level, `客户${String(n).padStart(3, '0')}`, `139${String(n).padStart(8, '0')}`, `杭州市西湖区${n}号`, at(400)).lastInsertRowid)
    }
    const customers = Array.from({ length: CUSTOMERS }, (_, i) => newDealer(i + 1, d01, 2))
    const subCustomers = Array.from({ length: SUB_CUSTOMERS }, (_, i) => newDealer(CUSTOMERS + i + 1, customers[i]!, 3))

    // ---------------------------------------------------------- products
    const specs: number[] = []
    const products: number[] = []
    const batches: number[] = []
    for (const num of PRODUCTS) {
      const p = Number(
        db.prepare("INSERT INTO products (CompanyID, ProductNum, Name, Brand, Type) VALUES (?, ?, ?, '诺瓦乐', '饮品')").run(company, num, `批量饮品${num}`).lastInsertRowid,
      )
      const s = Number(
        db
          .prepare(
            `INSERT INTO package_specs (ProductID, Levels, Ratio, UnitWeight, LiteWeightUnit, PackageUnit, PackageWeight, ProductPackageName)
             VALUES (?, 2, '1箱:10瓶', 500, 'ml', '箱', 5000, '2级 1箱:10瓶(500ml) 计量:5L')`,
          )
          .run(p).lastInsertRowid,
      )
      const b = Number(db.prepare("INSERT INTO batches (ProductID, BatchNo, ProduceDate) VALUES (?, ?, ?)").run(p, `LG${num}-01`, at(380).slice(0, 10)).lastInsertRowid)
      db.prepare('INSERT INTO product_prices (DealerID, SpecID, Price, Published) VALUES (?, ?, 120, 1)').run(d01, s)
      products.push(p)
      specs.push(s)
      batches.push(b)
    }

    // ---------------------------------------------------------- codes
    // A box: its own code (level 2, share 1) and ten bottles (level 1, share 0.1).
    interface Box {
      code: string
      bottles: string[]
      p: number
      owner: number
      inStock: 0 | 1
    }
    const insCode = db.prepare(
      `INSERT INTO trace_codes (Code, CompanyID, ProductID, SpecID, BatchID, Level, Share, ParentCode, OwnerDealerID, InStock, Status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 1, 0)`,
    )
    const boxes: Box[][] = PRODUCTS.map((num, p) =>
      Array.from({ length: BOXES_PER_PRODUCT }, (_, i) => {
        const code = makeCode(num, 2, i + 1)
        insCode.run(code, company, products[p], specs[p], batches[p], 2, 1, null)
        const bottles = Array.from({ length: BOTTLES_PER_BOX }, (_, k) => {
          const c = makeCode(num, 1, i * BOTTLES_PER_BOX + k + 1)
          insCode.run(c, company, products[p], specs[p], batches[p], 1, 1 / BOTTLES_PER_BOX, code)
          return c
        })
        return { code, bottles, p, owner: 0, inStock: 1 as const }
      }),
    )

    // ---------------------------------------------------------- sale bills
    const insBill = db.prepare(
      `INSERT INTO sale_bills (BillNo, CompanyID, SellerDealerID, BuyerDealerID, BillStatus, IsReceipt, ReceiptTime, BillTime, Creater, PaymentAmount, Kind)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'sale')`,
    )
    const insItem = db.prepare('INSERT INTO sale_bill_items (BillNo, SpecID, SaleCount, Price) VALUES (?, ?, ?, 120)')
    const insBillCode = db.prepare('INSERT INTO sale_bill_codes (BillNo, Code) VALUES (?, ?)')
    const insMove = db.prepare('INSERT INTO code_moves (Code, FromDealerID, ToDealerID, BillNo, MoveType, MoveTime) VALUES (?, ?, ?, ?, ?, ?)')
    const insLog = db.prepare('INSERT INTO stock_logs (StorageID, CountChange, "Desc", Loger, LogTime, CorrelationBillNo) VALUES (?, ?, ?, ?, ?, ?)')
    const stockIds = new Map<string, number>()
    const insStock = db.prepare('INSERT INTO stock_items (DealerID, SpecID, StorageCount, SurplusCount) VALUES (?, ?, 0, 0)')
    const storageOf = (dealer: number, p: number): number => {
      const key = `${dealer}:${p}`
      let id = stockIds.get(key)
      if (id === undefined) {
        id = Number(insStock.run(dealer, specs[p]).lastInsertRowid)
        stockIds.set(key, id)
      }
      return id
    }
    const totals = new Map<number, { storage: number; surplus: number }>()
    const book = (dealer: number, p: number, n: number, desc: string, time: string, billNo: string, purchase: boolean) => {
      const id = storageOf(dealer, p)
      insLog.run(id, n, desc, 'bench', time, billNo)
      const t = totals.get(id) ?? { storage: 0, surplus: 0 }
      t.surplus += n
      if (purchase) t.storage += n
      totals.set(id, t)
    }
    let billSeq = 0
    /** One bill of boxes of one product from `seller` to `buyer`, received or on its way. */
    const sell = (seller: number, buyer: number, list: Box[], time: string, received: boolean, sellerName: string) => {
      const billNo = `LG${String(++billSeq).padStart(8, '0')}`
      const p = list[0]!.p
      insBill.run(billNo, company, seller, buyer, received ? 2 : 0, received ? 1 : 0, received ? time : '', time, 'bench', list.length * 120)
      insItem.run(billNo, specs[p], list.length)
      for (const b of list) {
        insBillCode.run(billNo, b.code)
        for (const c of [b.code, ...b.bottles]) insMove.run(c, seller, buyer, billNo, 'sale', time)
        b.owner = buyer
        b.inStock = received ? 1 : 0
      }
      if (seller !== 0) book(seller, p, -list.length, `销售出库：${sellerName}`, time, billNo, false)
      if (received) book(buyer, p, list.length, '扫码入库', time, billNo, true)
    }

    // The company ships dealer01 20 boxes a bill, 360 to 210 days ago, all received.
    const shipped: Box[] = []
    const companyBills: Box[][] = []
    for (const list of boxes) {
      const rest = list.slice(AT_COMPANY_PER_PRODUCT)
      for (let i = 0; i < rest.length; i += COMPANY_BILL_BOXES) companyBills.push(rest.slice(i, i + COMPANY_BILL_BOXES))
      shipped.push(...rest)
    }
    companyBills.forEach((list, j) => sell(0, d01, list, at(360 - (150 * j) / companyBills.length), true, ''))

    // dealer01 sells a box a bill (every eighth bill two), 200 to 5 days ago; a quarter is still on its way.
    const byProduct = PRODUCTS.map((_, p) => shipped.filter((b) => b.p === p))
    const next = PRODUCTS.map(() => 0)
    for (let k = 0; k < DEALER01_SALES; k++) {
      const p = k % PRODUCTS.length
      const n = k % 8 === 0 ? 2 : 1
      const list = byProduct[p]!.slice(next[p], next[p]! + n)
      next[p]! += n
      sell(d01, customers[k % CUSTOMERS]!, list, at(200 - (195 * k) / DEALER01_SALES), k % 4 !== 0, `客户${String((k % CUSTOMERS) + 1).padStart(3, '0')}`)
    }

    // Customers with customers of their own sell on what they received, in the last four days; half is received.
    const onward = SUB_CUSTOMERS
    const stock = customers.slice(0, onward).map((c) => shipped.filter((b) => b.owner === c && b.inStock === 1))
    for (let k = 0; k < SUB_SALES; k++) {
      const i = k % onward
      const mine = stock[i]!
      const first = mine.shift()
      if (!first) continue
      const list = [first]
      // Two boxes of one product now and then.
      if (k % 3 !== 0) {
        const j = mine.findIndex((b) => b.p === first.p)
        if (j >= 0) list.push(...mine.splice(j, 1))
      }
      sell(customers[i]!, subCustomers[i]!, list, at(4 - (3.9 * k) / SUB_SALES), k % 2 === 0, `客户${String(CUSTOMERS + i + 1).padStart(3, '0')}`)
    }

    // Who holds each box now.
    const own = db.prepare('UPDATE trace_codes SET OwnerDealerID = ?, InStock = ? WHERE Code = ? OR ParentCode = ?')
    for (const b of shipped) own.run(b.owner, b.inStock, b.code, b.code)

    // ---------------------------------------------------------- returns (typed, completed)
    const insReturn = db.prepare(
      `INSERT INTO return_bills (BillNo, CompanyID, DealerID, UpDealerID, Kind, BillStatus, CreateTime, Creater, SettleTime)
       VALUES (?, ?, ?, ?, 'typed', 1, ?, 'bench', ?)`,
    )
    const insReturnItem = db.prepare("INSERT INTO return_bill_items (BillNo, SpecID, ReturnCount, Reason) VALUES (?, ?, 1, '包装破损')")
    for (let k = 0; k < RETURNS; k++) {
      const billNo = `TH${String(k + 1).padStart(8, '0')}`
      const c = customers[k % CUSTOMERS]!
      const p = k % PRODUCTS.length
      const time = at(190 - (185 * k) / RETURNS)
      insReturn.run(billNo, company, c, d01, time, time)
      insReturnItem.run(billNo, specs[p])
      book(c, p, -1, '退货给上级：周立诚', time, billNo, false)
      book(d01, p, 1, `退货入库：客户${String((k % CUSTOMERS) + 1).padStart(3, '0')}`, time, billNo, false)
    }

    // ---------------------------------------------------------- stock checks of dealer01
    const insCheck = db.prepare("INSERT INTO check_bills (BillNo, DealerID, Kind, CreateTime, Creater) VALUES (?, ?, 'check', ?, 'bench')")
    const insCheckItem = db.prepare('INSERT INTO check_bill_items (BillNo, StorageID, BeforeCount, AfterCount) VALUES (?, ?, 0, 0)')
    for (let k = 0; k < CHECKS; k++) {
      const billNo = `PD${String(k + 1).padStart(8, '0')}`
      const p = k % PRODUCTS.length
      const time = at(180 - 3 * k)
      insCheck.run(billNo, d01, time)
      insCheckItem.run(billNo, storageOf(d01, p))
      book(d01, p, k % 2 === 0 ? -1 : 1, '库存盘点', time, billNo, false)
    }

    const setStock = db.prepare('UPDATE stock_items SET StorageCount = ?, SurplusCount = ? WHERE StorageID = ?')
    for (const [id, t] of totals) setStock.run(Math.round(t.storage * 1e6) / 1e6, Math.round(t.surplus * 1e6) / 1e6, id)

    // ---------------------------------------------------------- orders
    const insOrder = db.prepare(
      `INSERT INTO demand_bills (BillNo, CompanyID, DealerID, UpDealerID, BillStatus, CreateTime, Remark)
       VALUES (?, ?, ?, ?, ?, ?, '')`,
    )
    const insOrderItem = db.prepare('INSERT INTO demand_bill_items (BillNo, SpecID, DemandCount, SendCount, Price) VALUES (?, ?, ?, 0, 120)')
    const states = [0, 1, 2, -2, -1]
    for (let k = 0; k < ORDERS; k++) {
      const billNo = `DD${String(k + 1).padStart(10, '0')}`
      const sub = k % 11 === 10
      const i = k % (sub ? SUB_CUSTOMERS : CUSTOMERS)
      const [dealer, up] = sub ? [subCustomers[i]!, customers[i]!] : [customers[i]!, d01]
      insOrder.run(billNo, company, dealer, up, states[k % states.length], at(360 - (359 * k) / ORDERS))
      insOrderItem.run(billNo, specs[k % PRODUCTS.length], 1 + (k % 5))
      if (k % 3 === 0) insOrderItem.run(billNo, specs[(k + 1) % PRODUCTS.length], 2)
    }
  })()

  const counts: Record<string, number> = {}
  for (const t of ['trace_codes', 'code_moves', 'sale_bills', 'dealers', 'stock_logs', 'return_bills', 'demand_bills']) {
    counts[t] = one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`).n
  }
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  const facts: LargeDataFacts = { dir, seconds: (performance.now() - t0) / 1000, counts }
  writeFileSync(join(dir, 'large-data.json'), JSON.stringify({ ...facts, version: DATA_VERSION }, null, 2))
  return facts
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const facts = await makeLargeData(process.argv[2] ?? LARGE_DIR)
  console.log(`large data set in ${facts.dir}, made in ${facts.seconds.toFixed(1)} s`)
  for (const [t, n] of Object.entries(facts.counts)) console.log(`  ${t.padEnd(12)} ${n.toLocaleString('en')}`)
}
