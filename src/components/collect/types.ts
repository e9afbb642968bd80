/** One collected code as the server receives it. `Stack` ("0") only on the screens that send it. */
export interface CodeEntry {
  Code: string
  Stack?: string
}

/** Product summary row of a check reply; fields beyond these pass through to the submit untouched. */
export interface ProductSummaryRow {
  Brand?: string
  Name?: string
  ProductPackageName?: string
  SaleCount?: number | string
  PackageUnit?: string
  /** Per-item collections: the quantity the bill asks for. */
  ReturnCount?: number | string
  [key: string]: unknown
}

/** Check reply of a flat or per-item collection (the fields the client keeps until the submit). */
export interface CheckReply {
  ProductStorageSaleItems?: ProductSummaryRow[]
  TraceCodes?: unknown
  ExceptionCodeLogs?: unknown[]
  [key: string]: unknown
}

/** `ResData` of a refused check (`ResCode` -2). */
export interface ConflictData {
  Code?: string
  Type?: string | number | null
  [key: string]: unknown
}
