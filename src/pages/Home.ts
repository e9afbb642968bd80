/**
 * Home screen: the function grid, the identity choice, the unread notices and
 * the device report.
 */
import type { DeviceFacts } from '@/platform'
import type { AccountInfo, Identity, StoreInfo, SysConfig } from '@/store/AppState'
import { sysFlag } from '@/store/settings'
import { SCREENS, type HomeScreen, type HomeTile } from './screens'

export const DEFERRED_START_MS = 800

export const DEFAULT_HOME_TITLE = 'Tessaly'

export interface GridItem extends HomeTile {
  path: HomeScreen
}

export interface GridGroup {
  title: string
  items: GridItem[]
}

/** The function grid: its groups and, in each, the screens in the order shown; text and icon come from the table. */
const GRID: { title: string; screens: HomeScreen[] }[] = [
  {
    title: '扫码采集',
    screens: ['pages/Scan/ScanIn', 'pages/Scan/ScanOut', 'pages/Scan/ScanReturn', 'pages/Scan/ScanMixCodes2Transfer'],
  },
  { title: '订货信息', screens: ['pages/Order/CreateOrder', 'pages/Order/HisOrders'] },
  {
    title: '数据查询',
    screens: ['pages/Datas/InBills', 'pages/Datas/OutBills', 'pages/Datas/Reports', 'pages/Scan/ScanQuery'],
  },
  {
    title: '库存管理',
    screens: ['pages/Storage/Query', 'pages/Storage/Check', 'pages/Storage/Broken', 'pages/Storage/RevokeApply'],
  },
  { title: '客户信息', screens: ['pages/Config/Dealers', 'pages/Order/CustomerOrders'] },
  { title: '平台管理', screens: ['pages/Config/My', 'pages/Config/Products', 'pages/Config/SysConfig'] },
]

export const HOME_GROUPS: GridGroup[] = GRID.map((g) => ({
  title: g.title,
  items: g.screens.map((path) => ({ ...SCREENS[path].home, path })),
}))

/** Title and subtitle of the title bar: the store and the dealer, when the dealer has a name. */
export function homeTitles(
  store: StoreInfo | null,
  account: AccountInfo | null,
): { title: string; subtitle: string } {
  const name = account?.SalerName
  if (!name) return { title: DEFAULT_HOME_TITLE, subtitle: '' }
  return { title: String(store?.StoreName ?? DEFAULT_HOME_TITLE), subtitle: name }
}

export const IDENTITY_SHEET_TITLE = '您有多个可用身份，请选一个开始操作'
export const CURRENT_IDENTITY_COLOR = '#0081ff'
export const PRODUCTS_COLOR = '#f37b1d'

export interface IdentityEntry {
  id: number
  name: string
  subname: string
  current: boolean
}

export function identityEntries(list: Identity[], currentId: number | undefined): IdentityEntry[] {
  return list.map((i) => ({
    id: i.CustomerId,
    name: `上级为：[${i.PCustomerName}]`,
    subname: (i.SaleProductNames ?? []).join(','),
    current: i.CustomerId === currentId,
  }))
}

/** Several identities are stored; the sheet is offered unless the store's settings turn it off. */
export function identityOutcome(list: Identity[], sys: SysConfig): 'none' | 'store' | 'offer' {
  if (list.length <= 1) return 'none'
  return sysFlag(sys, 'DisableHomePageWarnIdentities') ? 'store' : 'offer'
}

export interface DeviceReport {
  DeviceID: string
  Remark: string
  DeviceType: string
  DeviceOS: string
  DeviceOSVersion: string
  CID: string
}

export function deviceReport(f: DeviceFacts, cid: string): DeviceReport {
  return {
    DeviceID: f.deviceId,
    Remark: `${f.brand} ${f.model}`,
    DeviceType: '经销商伙伴APP',
    DeviceOS: f.platform,
    DeviceOSVersion: f.osVersion,
    CID: cid,
  }
}
