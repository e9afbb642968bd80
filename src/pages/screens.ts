import type { Component } from 'vue'

/** Title-bar button: text, font size, width ("auto" or px), optional text colour. */
export interface TitleButton {
  text: string
  fontSize: string
  width: string
  color?: string
}

export interface ScreenDef {
  path: string
  /** Title bar text; null for a screen that draws its own top area. */
  title: string | null
  button?: TitleButton
  pullToRefresh?: boolean
  leftTitle?: boolean
}

/** Glyphs of the title-bar icon font. */
export const GLYPH_SCAN = '\ue620'
export const GLYPH_ADD = '\ue623'

export const APP_NAME = 'Norvale伙伴'
export const DEFAULT_TITLE = 'Norvale科技'

const scanBtn = (text: string, width: string): TitleButton => ({
  text: ` ${GLYPH_SCAN} ${text}`,
  fontSize: '16px',
  width,
})
const addBtn = (text: string): TitleButton => ({ text: `${GLYPH_ADD} ${text}`, fontSize: '14px', width: 'auto' })
const noteBtn = (text: string, width: string): TitleButton => ({ text, fontSize: '14px', width, color: '#eaff00' })

/** Every screen, in registration order. */
export const SCREENS: ScreenDef[] = [
  { path: 'pages/Login', title: null },
  { path: 'pages/Home', title: 'Tessaly', button: { text: '通知', fontSize: '16px', width: '42px' }, pullToRefresh: true },
  { path: 'pages/WebView', title: 'Tessaly' },
  { path: 'pages/Notic', title: '消息通知' },
  { path: 'pages/Config/Products', title: '产品档案' },
  { path: 'pages/Config/Dealers', title: '我的客户', button: { text: `${GLYPH_ADD} `, fontSize: '18px', width: 'auto' } },
  { path: 'pages/Config/DealerAddOrEdit', title: '新增客户' },
  { path: 'pages/Config/My', title: '个人信息' },
  { path: 'pages/Config/SysConfig', title: '系统配置' },
  { path: 'pages/Datas/InBills', title: '采购入库' },
  { path: 'pages/Datas/OutBills', title: '销售出库' },
  { path: 'pages/Datas/Transportations', title: '运输物流' },
  { path: 'pages/Datas/Reports', title: '报表统计', button: { text: '筛选', fontSize: '14px', width: 'auto' } },
  { path: 'pages/Datas/SaleBillItems', title: '单据项目列表' },
  { path: 'pages/Datas/SaleBillTransports', title: '物流运输清单' },
  { path: 'pages/Scan/ScanIn', title: '扫码入库', button: scanBtn('混扫入库', '0px') },
  { path: 'pages/Scan/DoScanIn', title: '执行混扫入库', button: noteBtn('什么是混扫入库？', '120px'), leftTitle: true },
  { path: 'pages/Scan/ScanOut', title: '扫码出库操作', button: scanBtn('扫描订单', '120px') },
  { path: 'pages/Scan/ScanReturn', title: '扫描退货单', button: scanBtn('扫码退货', '120px') },
  { path: 'pages/Scan/ScanQuery', title: '扫码查询', button: noteBtn('精确匹配', 'auto') },
  { path: 'pages/Scan/DoScanOut', title: '执行混扫出库', button: noteBtn('什么是混扫出库？', '120px'), leftTitle: true },
  {
    path: 'pages/Scan/DoScanDemandBillOut',
    title: '扫描指定订单产品出库',
    button: noteBtn('订单采集特别说明！', '130px'),
    leftTitle: true,
  },
  { path: 'pages/Scan/ScanCodeSaleInfo', title: '追溯产品销售记录' },
  { path: 'pages/Scan/ProductMaterialTrace', title: '追溯产品生产原料信息' },
  {
    path: 'pages/Scan/DoScanReturnBillIn',
    title: '扫描指定退货单签收',
    button: noteBtn('退货采集特别说明！', '130px'),
    leftTitle: true,
  },
  { path: 'pages/Scan/DoSacnRevokeApply', title: '扫码申请退货', button: noteBtn('手动录入', 'auto') },
  { path: 'pages/Scan/DoScanReturnIn', title: '退货扫码签收' },
  { path: 'pages/Scan/DoMixScanReturnIn', title: '混扫退货扫码签收' },
  { path: 'pages/Scan/ScanMixCodes2Transfer', title: '混扫调货' },
  { path: 'pages/Storage/Broken', title: '库存历史报损', button: addBtn('新增报损') },
  { path: 'pages/Storage/Check', title: '库存历史盘点', button: addBtn('新增盘点') },
  { path: 'pages/Storage/Query', title: '库存查询', button: addBtn('申请退货') },
  { path: 'pages/Storage/StorageLog', title: '库存日志' },
  { path: 'pages/Storage/CreateCheckBill', title: '库存盘点' },
  { path: 'pages/Storage/CreateBrokenBill', title: '库存报损' },
  { path: 'pages/Storage/RevokeApply', title: '退货记录', button: addBtn('新增退货') },
  { path: 'pages/Storage/RevokeApplyFromConfig', title: '登记退货' },
  { path: 'pages/Storage/RevokeApplyFromSaleBill', title: '整单退货' },
  { path: 'pages/Storage/RevokeApplyFromScan', title: '扫码退货暂存任务' },
  { path: 'pages/Storage/StorageLogCounts', title: '库存登记日志' },
  { path: 'pages/Order/CreateOrder', title: '在线订货', button: { text: '历史订单', fontSize: '14px', width: 'auto' } },
  { path: 'pages/Order/HisOrders', title: '历史订单' },
  { path: 'pages/Order/OrderItems', title: '订单项目' },
  { path: 'pages/Order/CustomerOrders', title: '客户订单' },
  { path: 'pages/Order/DealerDemandBill', title: '经销商订单' },
]

export const SCREEN_BY_PATH = new Map(SCREENS.map((s) => [s.path, s]))

/**
 * The screens that are built, by path. A path of the table without an entry
 * here cannot be opened yet.
 */
export const SCREEN_COMPONENTS: Record<string, () => Promise<{ default: Component }>> = {
  'pages/Login': () => import('./Login.vue'),
  'pages/Home': () => import('./Home.vue'),
  'pages/Scan/ScanIn': () => import('./Scan/ScanIn.vue'),
  'pages/Scan/ScanOut': () => import('./Scan/ScanOut.vue'),
  'pages/Scan/DoScanIn': () => import('./Scan/DoScanIn.vue'),
  'pages/Scan/DoScanOut': () => import('./Scan/DoScanOut.vue'),
  'pages/Storage/Query': () => import('./Storage/Query.vue'),
  'pages/Storage/StorageLog': () => import('./Storage/StorageLog.vue'),
  'pages/Storage/StorageLogCounts': () => import('./Storage/StorageLogCounts.vue'),
  'pages/Datas/InBills': () => import('./Datas/InBills.vue'),
  'pages/Datas/OutBills': () => import('./Datas/OutBills.vue'),
  'pages/Datas/SaleBillItems': () => import('./Datas/SaleBillItems.vue'),
  'pages/Datas/SaleBillTransports': () => import('./Datas/SaleBillTransports.vue'),
}
