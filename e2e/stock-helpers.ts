import type { Page } from 'playwright-core'
import type { App } from '../server/src/app-type'

/** A stock line as the database holds it, for the stock-bill tests. */
export interface StockLine {
  StorageID: number
  Name: string
  PackageUnit: string
  StorageCount: number
  SurplusCount: number
}

export async function stockLine(app: App, storageId: number): Promise<StockLine> {
  return (await app.db
    .prepare<StockLine>(
      `SELECT s.StorageID, p.Name, ps.PackageUnit, s.StorageCount, s.SurplusCount
         FROM stock_items s JOIN package_specs ps ON ps.ID = s.SpecID JOIN products p ON p.ID = ps.ProductID
        WHERE s.StorageID = ?`,
    )
    .get(storageId)) as StockLine
}

/** The stock product picker while it is open. */
export const stockPicker = (page: Page) => page.locator('[data-testid="stock-picker"]:visible')
