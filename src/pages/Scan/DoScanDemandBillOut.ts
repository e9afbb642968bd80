/** The order scan-out's texts and the pure parts of its check and submit. */
import type { DemandBillItem, DemandShipRow, DemandTaskProduct } from '@contract/types'
import type { ItemEntries } from '@/components/collect/per-item-collection'
import type { ItemHead } from '@/components/collect/per-item-list.vue'

export const DEMAND_OUT_TEXTS = {
  heading: '销售出库采集任务核对',
  strictTitle: '订单采集严格模式校验',
  note: '订单采集销售的出库数量以核验后的采集数量为准！！！\n【严格模式】下需要需求数量和采集数量一致才允许提交出库',
  leave: {
    message: '您存在未提交的扫码记录，如果继续退出扫描的数码将被丢弃',
    confirmText: '丢弃记录，继续退出',
    cancelText: '暂不退出',
  },
} as const

/** An order item's header in the item list. */
export const demandItemHead = (i: DemandBillItem): ItemHead => ({
  name: i.Name,
  spec: i.PackageName || i.ProductPackageName,
  demand: i.DemandCount,
  unit: i.PackageUnit,
})

/** One record per item, in item order, with the item's codes (an item without codes sends an empty list). */
export function taskProductsOf(entries: readonly ItemEntries<DemandBillItem>[]): DemandTaskProduct[] {
  return entries.map(({ record: i, codes }) => ({
    ProductID: i.ProductID,
    ProductBrand: i.Brand,
    Type: i.Type,
    ProductName: i.Name,
    ProductNum: i.ProductNum,
    ProductPackage: i.PackageName || i.ProductPackageName,
    ProductPackageID: i.PackageID || i.ProductPackageID,
    PackageUnit: i.PackageUnit,
    SaleCount: i.DemandCount,
    Codes: [...codes],
  }))
}

/** The first product the check found collected short of what the order asks; more than asked is no fault. */
export function shortItem(rows: readonly DemandShipRow[]): DemandShipRow | undefined {
  return rows.find((r) => Number(r.SaleCount) < Number(r.ReturnCount))
}
