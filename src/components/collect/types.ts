/** One collected code as the server receives it. `Stack` ("0") only on the screens that send it. */
export interface CodeEntry {
  Code: string
  Stack?: string
}

/**
 * What the confirmation pop-up shows of a product row of a check reply. Every
 * collect screen's reply rows have these fields; a per-item screen's rows also
 * carry the quantity the bill asks for.
 */
export interface ProductSummaryRow {
  Brand?: string
  Name?: string
  ProductPackageName?: string
  SaleCount?: number | string
  PackageUnit?: string
  /** Per-item collections: the quantity the bill asks for. */
  ReturnCount?: number | string
}
