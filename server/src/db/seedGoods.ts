import type { DB } from './open'

export interface SeedContext {
  companyId: number
  /** Dealer IDs by demo name: dealer01, dealer02, dealer02b (dealer02's second identity), dealer03, dealer04. */
  dealers: Record<'dealer01' | 'dealer02' | 'dealer02b' | 'dealer03' | 'dealer04', number>
  dataDir: string | ':memory:'
}

/** Products, codes, stock and bills of the demo tenant. */
export function seedGoods(_db: DB, _ctx: SeedContext): void {
  // filled in with the goods seed
}
