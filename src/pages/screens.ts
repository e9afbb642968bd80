import type { Component } from 'vue'

/** Title-bar button: text, font size, width ("auto" or px), optional text colour. */
export interface TitleButton {
  text: string
  fontSize: string
  width: string
  color?: string
}

export interface ScreenDef {
  /** Title bar text; null for a screen that draws its own top area. */
  title: string | null
  button?: TitleButton
  pullToRefresh?: boolean
  leftTitle?: boolean
  /** Names of the parameters the screen reads; a required one must be given to open it. */
  params?: { required?: readonly string[]; optional?: readonly string[] }
}

/** Glyphs of the title-bar icon font. */
export const GLYPH_SCAN = '\ue620'
export const GLYPH_ADD = '\ue623'

export const APP_NAME = 'Norvale伙伴'

const scanBtn = (text: string, width: string): TitleButton => ({
  text: ` ${GLYPH_SCAN} ${text}`,
  fontSize: '16px',
  width,
})
const addBtn = (text: string): TitleButton => ({ text: `${GLYPH_ADD} ${text}`, fontSize: '14px', width: 'auto' })
const noteBtn = (text: string, width: string): TitleButton => ({ text, fontSize: '14px', width, color: '#eaff00' })

/** Every screen, in registration order, keyed by its path. */
export const SCREENS = {
  'pages/Login': { title: null },
  'pages/Home': { title: 'Tessaly', button: { text: '通知', fontSize: '16px', width: '42px' }, pullToRefresh: true },
  'pages/WebView': { title: 'Tessaly', params: { required: ['Url'] } },
  'pages/Notic': { title: '消息通知' },
  'pages/Config/Products': { title: '产品档案' },
  'pages/Config/Dealers': { title: '我的客户', button: { text: `${GLYPH_ADD} `, fontSize: '18px', width: 'auto' } },
  'pages/Config/DealerAddOrEdit': { title: '新增客户', params: { required: ['type'] } },
  'pages/Config/My': { title: '个人信息' },
  'pages/Config/SysConfig': { title: '系统配置' },
  'pages/Datas/InBills': { title: '采购入库' },
  'pages/Datas/OutBills': { title: '销售出库' },
  'pages/Datas/Reports': { title: '报表统计', button: { text: '筛选', fontSize: '14px', width: 'auto' } },
  'pages/Datas/SaleBillItems': { title: '单据项目列表', params: { required: ['BillNo'] } },
  'pages/Datas/SaleBillTransports': { title: '物流运输清单', params: { required: ['BillNo'] } },
  'pages/Scan/ScanIn': { title: '扫码入库', button: scanBtn('混扫入库', '0px') },
  'pages/Scan/DoScanIn': {
    title: '执行混扫入库',
    button: noteBtn('什么是混扫入库？', '120px'),
    leftTitle: true,
    params: { optional: ['BillNo'] },
  },
  'pages/Scan/ScanOut': { title: '扫码出库操作', button: scanBtn('扫描订单', '120px') },
  'pages/Scan/ScanReturn': { title: '扫描退货单', button: scanBtn('扫码退货', '120px') },
  'pages/Scan/ScanQuery': { title: '扫码查询', button: noteBtn('精确匹配', 'auto'), params: { optional: ['Code'] } },
  'pages/Scan/DoScanOut': {
    title: '执行混扫出库',
    button: noteBtn('什么是混扫出库？', '120px'),
    leftTitle: true,
    params: { optional: ['BillNo'] },
  },
  'pages/Scan/DoScanDemandBillOut': {
    title: '扫描指定订单产品出库',
    button: noteBtn('订单采集特别说明！', '130px'),
    leftTitle: true,
    params: { required: ['BillNo', 'Saler', 'SalerID', 'CreateTime'] },
  },
  'pages/Scan/ScanCodeSaleInfo': { title: '追溯产品销售记录', params: { required: ['Code', 'BillNo'] } },
  'pages/Scan/ProductMaterialTrace': { title: '追溯产品生产原料信息', params: { required: ['PlanID'] } },
  'pages/Scan/DoScanReturnBillIn': {
    title: '扫描指定退货单签收',
    button: noteBtn('退货采集特别说明！', '130px'),
    leftTitle: true,
    params: { required: ['BillNo'] },
  },
  'pages/Scan/DoSacnRevokeApply': {
    title: '扫码申请退货',
    button: noteBtn('手动录入', 'auto'),
    params: { optional: ['TaskID'] },
  },
  'pages/Scan/DoScanReturnIn': { title: '退货扫码签收' },
  'pages/Scan/DoMixScanReturnIn': { title: '混扫退货扫码签收' },
  'pages/Scan/ScanMixCodes2Transfer': { title: '混扫调货' },
  'pages/Storage/Broken': { title: '库存历史报损', button: addBtn('新增报损') },
  'pages/Storage/Check': { title: '库存历史盘点', button: addBtn('新增盘点') },
  'pages/Storage/Query': { title: '库存查询', button: addBtn('申请退货'), params: { optional: ['ID', 'SalerName'] } },
  'pages/Storage/StorageLog': {
    title: '库存日志',
    params: { required: ['StorageID'], optional: ['Name', 'Type', 'Brand', 'ProductPackageName', 'PackageUnit', 'PackageWeight', 'LiteWeightUnit'] },
  },
  'pages/Storage/CreateCheckBill': { title: '库存盘点' },
  'pages/Storage/CreateBrokenBill': { title: '库存报损' },
  'pages/Storage/RevokeApply': { title: '退货记录', button: addBtn('新增退货') },
  'pages/Storage/RevokeApplyFromConfig': { title: '登记退货' },
  'pages/Storage/RevokeApplyFromSaleBill': { title: '整单退货' },
  'pages/Storage/RevokeApplyFromScan': { title: '扫码退货暂存任务' },
  'pages/Storage/StorageLogCounts': { title: '库存登记日志', params: { required: ['StorageID'], optional: ['PageName'] } },
  'pages/Order/CreateOrder': { title: '在线订货', button: { text: '历史订单', fontSize: '14px', width: 'auto' } },
  'pages/Order/HisOrders': { title: '历史订单' },
  'pages/Order/OrderItems': { title: '订单项目', params: { required: ['BillNo'] } },
  'pages/Order/CustomerOrders': { title: '客户订单' },
  'pages/Order/DealerDemandBill': { title: '经销商订单' },
} as const satisfies Record<string, ScreenDef>


export type ScreenTable = typeof SCREENS
/** A screen's path as the table writes it, e.g. "pages/Scan/DoScanIn". */
export type ScreenPath = keyof ScreenTable

// Distributes over a union of paths, so that opening "one of these screens" needs what any of them requires.
type ParamNames<P extends ScreenPath, Kind extends 'required' | 'optional'> = P extends ScreenPath
  ? ScreenTable[P] extends { params: { readonly [K in Kind]: readonly (infer N extends string)[] } }
    ? N
    : never
  : never

export type RequiredParam<P extends ScreenPath> = ParamNames<P, 'required'>

/** The parameters a screen receives: every value arrives as text; `title` always comes along from ToUrl. */
export type ScreenParams<P extends ScreenPath> = { [K in ParamNames<P, 'required'>]: string } & {
  [K in ParamNames<P, 'optional'>]?: string
} & { title?: string }

/** The parameters given to open a screen; none at all for a screen that declares none. */
export type ScreenArgs<P extends ScreenPath> = [ParamNames<P, 'required'> | ParamNames<P, 'optional'>] extends [never]
  ? { [name: string]: never }
  : { [K in ParamNames<P, 'required'>]: string | number } & { [K in ParamNames<P, 'optional'>]?: string | number }

/**
 * A screen's module: its component and, optionally, `prepare`, which reads
 * what the screen opens with. Navigation starts it as the screen opens and
 * mounts the screen once it has settled (for at most a moment), so a screen
 * that opens on saved data is drawn once, with that data, instead of empty
 * first and again once the data has come.
 */
export interface ScreenModule {
  default: Component
  prepare?: (params: Record<string, string>) => Promise<unknown>
}

/** A screen's lazily loaded module. */
export type ScreenLoader = () => Promise<ScreenModule>
export type ScreenLoaders = Partial<Record<ScreenPath, ScreenLoader>>
