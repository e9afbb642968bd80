/**
 * The built screens' components, loaded on first opening. Only the start-up
 * code imports this file: it hands it to navigation, so no module that a
 * screen imports reaches the screens again. A path of the table without an
 * entry here cannot be opened yet.
 */
import type { ScreenLoaders } from './screens'

export const SCREEN_LOADERS: ScreenLoaders = {
  'pages/Login': () => import('./Login.vue'),
  'pages/Home': () => import('./Home.vue'),
  'pages/Notic': () => import('./Notic.vue'),
  'pages/WebView': () => import('./WebView.vue'),
  'pages/Config/My': () => import('./Config/My.vue'),
  'pages/Config/SysConfig': () => import('./Config/SysConfig.vue'),
  'pages/Config/Dealers': () => import('./Config/Dealers.vue'),
  'pages/Config/DealerAddOrEdit': () => import('./Config/DealerAddOrEdit.vue'),
  'pages/Scan/ScanIn': () => import('./Scan/ScanIn.vue'),
  'pages/Scan/ScanOut': () => import('./Scan/ScanOut.vue'),
  'pages/Scan/DoScanIn': () => import('./Scan/DoScanIn.vue'),
  'pages/Scan/DoScanOut': () => import('./Scan/DoScanOut.vue'),
  'pages/Scan/ScanReturn': () => import('./Scan/ScanReturn.vue'),
  'pages/Scan/DoScanReturnBillIn': () => import('./Scan/DoScanReturnBillIn.vue'),
  'pages/Scan/DoScanReturnIn': () => import('./Scan/DoScanReturnIn.vue'),
  'pages/Scan/DoMixScanReturnIn': () => import('./Scan/DoMixScanReturnIn.vue'),
  'pages/Scan/DoSacnRevokeApply': () => import('./Scan/DoSacnRevokeApply.vue'),
  'pages/Storage/Query': () => import('./Storage/Query.vue'),
  'pages/Storage/StorageLog': () => import('./Storage/StorageLog.vue'),
  'pages/Storage/StorageLogCounts': () => import('./Storage/StorageLogCounts.vue'),
  'pages/Storage/RevokeApply': () => import('./Storage/RevokeApply.vue'),
  'pages/Storage/RevokeApplyFromScan': () => import('./Storage/RevokeApplyFromScan.vue'),
  'pages/Storage/RevokeApplyFromConfig': () => import('./Storage/RevokeApplyFromConfig.vue'),
  'pages/Storage/RevokeApplyFromSaleBill': () => import('./Storage/RevokeApplyFromSaleBill.vue'),
  'pages/Storage/Check': () => import('./Storage/Check.vue'),
  'pages/Storage/CreateCheckBill': () => import('./Storage/CreateCheckBill.vue'),
  'pages/Storage/Broken': () => import('./Storage/Broken.vue'),
  'pages/Storage/CreateBrokenBill': () => import('./Storage/CreateBrokenBill.vue'),
  'pages/Scan/ScanMixCodes2Transfer': () => import('./Scan/ScanMixCodes2Transfer.vue'),
  'pages/Scan/ScanQuery': () => import('./Scan/ScanQuery.vue'),
  'pages/Scan/ScanCodeSaleInfo': () => import('./Scan/ScanCodeSaleInfo.vue'),
  'pages/Scan/ProductMaterialTrace': () => import('./Scan/ProductMaterialTrace.vue'),
  'pages/Datas/InBills': () => import('./Datas/InBills.vue'),
  'pages/Datas/OutBills': () => import('./Datas/OutBills.vue'),
  'pages/Datas/SaleBillItems': () => import('./Datas/SaleBillItems.vue'),
  'pages/Datas/SaleBillTransports': () => import('./Datas/SaleBillTransports.vue'),
  'pages/Datas/Reports': () => import('./Datas/Reports.vue'),
  'pages/Order/CreateOrder': () => import('./Order/CreateOrder.vue'),
  'pages/Order/HisOrders': () => import('./Order/HisOrders.vue'),
  'pages/Order/CustomerOrders': () => import('./Order/CustomerOrders.vue'),
  'pages/Order/DealerDemandBill': () => import('./Order/DealerDemandBill.vue'),
  'pages/Order/OrderItems': () => import('./Order/OrderItems.vue'),
  'pages/Scan/DoScanDemandBillOut': () => import('./Scan/DoScanDemandBillOut.vue'),
  'pages/Config/Products': () => import('./Config/Products.vue'),
}
