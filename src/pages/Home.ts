/**
 * Home screen: the function grid, the identity choice, the unread notices and
 * the device report.
 */
import type { DeviceFacts } from '@/platform'
import type { AccountInfo, DeviceReport, StoreInfo } from '@contract/types'
import type { GridGroup } from '@/components/home/grid'

export const DEFERRED_START_MS = 800

/** Set once the user has closed the notice that the browser may clear stored data. */
export const STORAGE_NOTICE_CLOSED_KEY = 'StorageNoticeClosed'

/** The notice shows while the browser refuses to keep stored data, until the user has closed it once. */
export function storageNoticeDue(kept: boolean | null, closedBefore: boolean): boolean {
  return kept === false && !closedBefore
}

export const DEFAULT_HOME_TITLE = 'Tessaly'

/** A resource version of "0000" is a build that must never update itself (a development build). */
export function updateCheckDue(wgtVersion: string): boolean {
  return wgtVersion !== '0000'
}

// Kept beside the home screen rather than in the screen table: the table is part of the start-up bundle.
export const HOME_GROUPS: GridGroup[] = [
  {
    title: '扫码采集',
    items: [
      { text: '采购扫码入', path: 'pages/Scan/ScanIn', icon: 'scan', color: '#4c8dff' },
      { text: '销售扫码出', path: 'pages/Scan/ScanOut', icon: 'logistics', color: '#2bb673' },
      { text: '下级向我退', path: 'pages/Scan/ScanReturn', icon: 'revoke', color: '#f5a623' },
      { text: '混扫调货', path: 'pages/Scan/ScanMixCodes2Transfer', icon: 'exchange', color: '#8e6cf0' },
    ],
  },
  {
    title: '订货信息',
    items: [
      { text: '在线订货', path: 'pages/Order/CreateOrder', icon: 'cart-o', color: '#ff7a45' },
      { text: '订单列表', path: 'pages/Order/HisOrders', icon: 'orders-o', color: '#4c8dff' },
    ],
  },
  {
    title: '数据查询',
    items: [
      { text: '采购入库', path: 'pages/Datas/InBills', icon: 'records-o', color: '#2bb673' },
      { text: '销售出库', path: 'pages/Datas/OutBills', icon: 'todo-list-o', color: '#4c8dff' },
      { text: '统计报表', path: 'pages/Datas/Reports', icon: 'bar-chart-o', color: '#f5a623' },
      { text: '追溯查询', path: 'pages/Scan/ScanQuery', icon: 'search', color: '#e8545a' },
    ],
  },
  {
    title: '库存管理',
    items: [
      { text: '库存查询', path: 'pages/Storage/Query', icon: 'goods-collect-o', color: '#4c8dff' },
      { text: '库存盘点', path: 'pages/Storage/Check', icon: 'balance-list-o', color: '#2bb673' },
      { text: '库存报损', path: 'pages/Storage/Broken', icon: 'failure', color: '#e8545a' },
      { text: '我向上级退', path: 'pages/Storage/RevokeApply', icon: 'replay', color: '#f5a623' },
    ],
  },
  {
    title: '客户信息',
    items: [
      { text: '我的客户', path: 'pages/Config/Dealers', icon: 'friends-o', color: '#8e6cf0' },
      { text: '客户订单', path: 'pages/Order/CustomerOrders', icon: 'description', color: '#ff7a45' },
    ],
  },
  {
    title: '平台管理',
    items: [
      { text: '个人信息', path: 'pages/Config/My', icon: 'manager-o', color: '#4c8dff' },
      { text: '产品档案', path: 'pages/Config/Products', icon: 'shop-o', color: '#2bb673' },
      { text: '系统配置', path: 'pages/Config/SysConfig', icon: 'setting-o', color: '#6b7a99' },
    ],
  },
]

/** Title and subtitle of the title bar: the store and the dealer, when the dealer has a name. */
export function homeTitles(
  store: StoreInfo | null,
  account: AccountInfo | null,
): { title: string; subtitle: string } {
  const name = account?.SalerName
  if (!name) return { title: DEFAULT_HOME_TITLE, subtitle: '' }
  return { title: String(store?.StoreName ?? DEFAULT_HOME_TITLE), subtitle: name }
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
