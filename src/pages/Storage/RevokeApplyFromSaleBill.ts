/** The whole-bill return: a received purchase bill applied for in full. */
import type { ReturnFormWholeBill } from '@contract/types'

/** What the form shows of a line of the chosen bill. */
export interface WholeBillItem {
  Name: string
  Brand: string
  Type: string
  ProductPackageName: string
  PackageUnit: string
  /** The whole quantity of the bill line. */
  ReturnCount: number
  Remark: string
}

export function wholeBillItems(
  lines: readonly { Name: string; Brand: string; Type: string; ProductPackageName: string; PackageUnit: string; SaleCount: number }[],
): WholeBillItem[] {
  return lines.map((l) => ({
    Name: l.Name,
    Brand: l.Brand,
    Type: l.Type,
    ProductPackageName: l.ProductPackageName,
    PackageUnit: l.PackageUnit,
    ReturnCount: l.SaleCount,
    Remark: '',
  }))
}

/** The request names the bill; its lines are the server's to take. */
export function wholeBillBody(saleBillNo: string, remark: string, docUrls: string, strict: boolean): ReturnFormWholeBill {
  return { Remark: remark, DocUrls: docUrls, SaleBillNo: saleBillNo, StorageStrict: strict ? 1 : 0 }
}

/** The picker opens a moment after the screen, once its opening has settled. */
export const PICKER_DELAY_MS = 500
