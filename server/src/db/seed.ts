import { demoPicture } from './demoPictures'
import type { DB } from './open'
import type { PlatformSwitch, StoreSettingKey } from '@contract/rules/store-settings'
import { hashPasswordSync } from '../passwords'
import { makeCompanyStore, resetKeySequences } from './migrate'
import { seedGoods, type SeedContext } from './seedGoods'
import { NOTICE_ORDER_DAYS, noticeOrderNo } from './seedOrders'
import { now as clockNow, timeText } from '../domain/clock'

export interface SeedOptions {
  demoPassword: string
  /**
   * Passed on to seedGoods, which writes its codes file into this directory and skips the file for
   * ':memory:'.
   */
  dataDir: string | ':memory:'
}

export const DEMO_TENANT = 'norvale'
export const DEMO_COMPANY_NAME = '诺瓦乐食品有限公司'

type DemoDealer = keyof SeedContext['dealers']

interface DealerSeed {
  key: DemoDealer
  store: StoreSeed
  /**
   * Null places the dealer directly under the company, which is stored as PID 0.
   */
  upstream: DemoDealer | null
  level: number
  salerName: string
  tel: string
  province: string
  city: string
  county: string
  address: string
}

interface StoreSeed {
  name: string
  num: string
  contact: string
  tel: string
  address: string
}

/**
 * The satisfies check tests the shape but keeps the keys s01 to s04 as known properties, so a
 * misspelt store fails to compile.
 */
const STORES = {
  s01: { name: '北城河畔商贸', num: 'NV1001', contact: '周立诚', tel: '13800010001', address: '浙江省杭州市西湖区文三路88号' },
  s02: { name: '东岭副食批发部', num: 'NV2001', contact: '林晓雯', tel: '13800020002', address: '浙江省杭州市余杭区临平大道12号' },
  s03: { name: '南湖便民超市', num: 'NV3001', contact: '陈海', tel: '13800030003', address: '浙江省嘉兴市南湖区中山路5号' },
  s04: { name: '西溪优选食品店', num: 'NV2002', contact: '王芳', tel: '13800040004', address: '浙江省杭州市拱墅区莫干山路201号' },
} satisfies Record<string, StoreSeed>

// dealer02b is dealer02's second identity: the same shop, registered a second
// time directly under the company, so the account sees two upstreams.
const DEALERS: DealerSeed[] = [
  { key: 'dealer01', store: STORES.s01, upstream: null, level: 1, salerName: '周立诚', tel: '13800010001', province: '浙江省', city: '杭州市', county: '西湖区', address: '浙江省杭州市西湖区' },
  { key: 'dealer02', store: STORES.s02, upstream: 'dealer01', level: 2, salerName: '林晓雯', tel: '13800020002', province: '浙江省', city: '杭州市', county: '余杭区', address: '浙江省杭州市余杭区' },
  { key: 'dealer02b', store: STORES.s02, upstream: null, level: 1, salerName: '林晓雯', tel: '13800020002', province: '浙江省', city: '杭州市', county: '余杭区', address: '浙江省杭州市余杭区' },
  { key: 'dealer03', store: STORES.s03, upstream: 'dealer02', level: 3, salerName: '陈海', tel: '13800030003', province: '浙江省', city: '嘉兴市', county: '南湖区', address: '浙江省嘉兴市南湖区' },
  { key: 'dealer04', store: STORES.s04, upstream: 'dealer01', level: 2, salerName: '王芳', tel: '13800040004', province: '浙江省', city: '杭州市', county: '拱墅区', address: '浙江省杭州市拱墅区' },
]

/**
 * The first identity becomes the account's DefaultDealerID, so dealer02 defaults to the dealer
 * below dealer01 and not to dealer02b.
 */
const ACCOUNTS: { name: string; identities: DemoDealer[] }[] = [
  { name: 'dealer01', identities: ['dealer01'] },
  { name: 'dealer02', identities: ['dealer02', 'dealer02b'] },
  { name: 'dealer03', identities: ['dealer03'] },
  { name: 'dealer04', identities: ['dealer04'] },
]

// The level text each demo dealer's upstream chose for it.
const SEED_LEVEL_TEXTS: Record<number, string> = { 1: '区域经销商', 2: '地市经销商', 3: '县级经销商' }

/** The switches every store starts with; texts, as the client tests them. */
export const DEFAULT_SETTINGS: Record<PlatformSwitch | 'ShowDealerStorages', string> = {
  DealerChaosScanIn: '1',
  DealerAutoAccept: '0',
  SkipLevelReturn: '0',
  DealerScanDisableProduce: '0',
  DealerScanDisableSale: '0',
  DealerScanDisableMaterial: '0',
  EnableStoreOrg: '0',
  StorageLogCount: '1',
  DealerUnDisplayBillAmount: '0',
  CustomerAllowRepeat: '0',
  ConnectBrivo: '1',
  CustomerPrepaidDeposit: '0',
  ShowDealerStorages: '1',
}

const STORE_SETTINGS: Record<string, Partial<Record<StoreSettingKey, string>>> = {
  [STORES.s01.num]: { DealerAccountPre: 'bc' },
  [STORES.s02.num]: { CustomerAllowRepeat: '1', DealerAccountPre: 'dl' },
  [STORES.s03.num]: { DealerAccountPre: 'nh' },
  [STORES.s04.num]: { DealerAccountPre: 'xx' },
}

/** The company's notices, dated in days before the demo data is made, at a time of that day. */
const NOTICES: {
  title: string
  content: string
  daysAgo: number
  at: [hour: number, minute: number]
  billType?: string
  readByAll?: boolean
}[] = [
  {
    title: '订单审核提醒',
    content: '您有一笔客户订单已审核，请及时安排发货。',
    daysAgo: NOTICE_ORDER_DAYS,
    at: [9, 30],
    billType: 'ProductDemandBill',
    readByAll: true,
  },
  { title: '关于春节期间物流安排的通知', content: '春节期间物流暂停发货，请各经销商提前备货。', daysAgo: 24, at: [9, 0] },
  { title: '新品“山野核桃乳”上市公告', content: '新品山野核桃乳已上市，欢迎订货。', daysAgo: 10, at: [10, 30] },
  { title: '溯源码扫码规范提醒', content: '出库前请逐箱扫码，勿重复扫码。', daysAgo: 3, at: [14, 0] },
]

const DAY = 24 * 3600 * 1000

function dayBefore(now: number, days: number, [hour, minute]: [number, number]): Date {
  const t = new Date(now - days * DAY)
  t.setHours(hour, minute, 0, 0)
  return t
}

const BASES: {
  name: string
  type: string
  acreage: number
  tags?: Record<string, string>
  docs?: string[]
  address: string
  remark: string
}[] = [
  {
    name: '五常稻田基地',
    type: '种植基地',
    acreage: 1200,
    tags: { 品种: '稻花香2号', 认证: '有机认证', 负责人: '' },
    docs: [demoPicture('rice-field'), demoPicture('base-licence')],
    address: '黑龙江省哈尔滨市五常市民乐乡',
    remark: '一年一季，九月下旬收割',
  },
  {
    name: '云岭茶园',
    type: '种植基地',
    acreage: 360.5,
    tags: { 海拔: '1600米', 茶树品种: '云抗10号' },
    docs: [demoPicture('tea-garden')],
    address: '云南省普洱市思茅区',
    remark: '',
  },
  { name: '山野核桃林场', type: '林下基地', acreage: 85, address: '河北省保定市涞水县', remark: '' },
]

async function isEmpty(db: DB): Promise<boolean> {
  return !(await db.prepare('SELECT 1 FROM companies LIMIT 1').get())
}

/** Seeds the demo tenant into an empty database; a database with data is left as it is. */
export async function seedIfEmpty(db: DB, opts: SeedOptions): Promise<boolean> {
  if (!(await isEmpty(db))) return false
  await db.tx(async () => {
    if (!(await isEmpty(db))) return
    await seed(db, opts)
    // The demo's organisations keep the numbers the demo labels print; generated keys go on after them.
    // Only the instance that seeds, before anything else can insert: no other is served by this database yet.
    await resetKeySequences(db)
  })
  return true
}

async function seed(db: DB, opts: SeedOptions): Promise<void> {
  const now = clockNow().getTime()
  const companyId = (await db
    .prepare('INSERT INTO companies (Tenant, Name) VALUES (?, ?) RETURNING ID')
    .pluck()
    .get(DEMO_TENANT, DEMO_COMPANY_NAME)) as number

  const storeIds = new Map<string, number>()
  const insertStore = db
    .prepare(
      'INSERT INTO stores (CompanyID, StoreName, StoreNum, StoreEdition, Contact, Tel, Address) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING StoreID',
    )
    .pluck<number>()
  for (const s of Object.values(STORES)) {
    storeIds.set(s.num, (await insertStore.get(companyId, s.name, s.num, 'standard', s.contact, s.tel, s.address)) as number)
  }
  await makeCompanyStore(db, companyId)

  const dealers = {} as SeedContext['dealers']
  const insertDealer = db
    .prepare(
      `INSERT INTO dealers (CompanyID, StoreID, PID, DealerLevel, SalerName, Tel, Address, Province, City, County, CreateTime,
                            LevelText, Contacter)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       RETURNING ID`,
    )
    .pluck<number>()
  for (const d of DEALERS) {
    const pid = d.upstream ? dealers[d.upstream] : 0
    if (pid === undefined) throw new Error(`upstream ${d.upstream} of ${d.key} must be seeded first`)
    dealers[d.key] = (await insertDealer.get(
      companyId,
      storeIds.get(d.store.num) ?? null,
      pid,
      d.level,
      d.salerName,
      d.tel,
      d.address,
      d.province,
      d.city,
      d.county,
      timeText(dayBefore(now, 200, [9, 0])),
      SEED_LEVEL_TEXTS[d.level] ?? '',
      d.store.contact,
    )) as number
  }

  const insertAccount = db
    .prepare('INSERT INTO accounts (AccountName, PasswordHash, PasswordSalt, DefaultDealerID) VALUES (?, ?, ?, ?) RETURNING ID')
    .pluck<number>()
  const insertIdentity = db.prepare('INSERT INTO account_identities (AccountID, DealerID) VALUES (?, ?)')
  for (const a of ACCOUNTS) {
    const { hash, salt } = hashPasswordSync(opts.demoPassword)
    const first = a.identities[0]
    if (!first) throw new Error(`account ${a.name} has no identity`)
    const accountId = (await insertAccount.get(a.name, hash, salt, dealers[first])) as number
    for (const i of a.identities) await insertIdentity.run(accountId, dealers[i])
  }

  const insertSetting = db.prepare('INSERT INTO store_settings (StoreID, Key, Value) VALUES (?, ?, ?)')
  for (const s of Object.values(STORES)) {
    const values = { ...DEFAULT_SETTINGS, ...STORE_SETTINGS[s.num] }
    for (const [k, v] of Object.entries(values)) await insertSetting.run(storeIds.get(s.num) ?? null, k, v)
  }

  const insertNotice = db
    .prepare('INSERT INTO notices (CompanyID, Title, Content, CreateTime, BillNo, BillType) VALUES (?, ?, ?, ?, ?, ?) RETURNING ID')
    .pluck<number>()
  const insertRead = db.prepare('INSERT INTO notice_reads (NoticeID, StoreID) VALUES (?, ?)')
  const noticeIds: number[] = []
  for (const n of NOTICES) {
    const billNo = n.billType ? noticeOrderNo(dayBefore(now, n.daysAgo, n.at)) : ''
    const id = (await insertNotice.get(companyId, n.title, n.content, timeText(dayBefore(now, n.daysAgo, n.at)), billNo, n.billType ?? '')) as number
    if (n.readByAll) for (const storeId of storeIds.values()) await insertRead.run(id, storeId)
    else noticeIds.push(id)
  }
  // dealer04's store has already read the oldest plain notice, so stores differ in their unread counts.
  const oldest = noticeIds[0]
  if (oldest !== undefined) await insertRead.run(oldest, storeIds.get(STORES.s04.num) ?? null)

  const insertBase = db.prepare(
    `INSERT INTO plantation_bases (CompanyID, Name, Type, Acreage, CustomTags, DocUrls, Address, Remark, ProductID)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const b of BASES) {
    await insertBase.run(companyId, b.name, b.type, b.acreage, b.tags ? JSON.stringify(b.tags) : '', (b.docs ?? []).join(','), b.address, b.remark, 0)
  }

  await seedGoods(db, { companyId, dealers, dataDir: opts.dataDir, now })
}
