/** Records of a signed-in session as the server sends them, each field overridable. */
import type { AccountInfo, Identity, StoreInfo } from '@contract/types'

export function storeInfo(over: Partial<StoreInfo> = {}): StoreInfo {
  return { StoreID: 1, StoreName: '门店', StoreNum: '', StoreEdition: '', Contact: '', Tel: '', Address: '', CompanyName: '', ...over }
}

export function accountInfo(over: Partial<AccountInfo> = {}): AccountInfo {
  return {
    ID: 1,
    AccountName: 'dealer01',
    SalerName: '经销商',
    Tel: '',
    Level: 1,
    DealerLevel: 1,
    Address: '',
    Province: '',
    City: '',
    County: '',
    PID: 0,
    PName: '',
    StoreID: 1,
    ...over,
  }
}

export function identity(over: Partial<Identity> = {}): Identity {
  return { CustomerId: 1, SalerName: '', DealerLevel: 2, PID: 0, StoreName: '', PCustomerName: '', IsCurrent: 0, SaleProductNames: [], ...over }
}
