import { expect } from 'vitest'
import type { App } from '../src/app-type'
import { call } from './helpers'

/* Orders between the demo dealers, for the order tests: dealer02 orders from dealer01. */

export const RICE = 101
export const OIL = 103
export const WALNUT = 104

export const ACTIONS = ['accept', 'refuse', 'edit', 'void', 'urge', 'ship', 'oneStep'] as const
export type Action = (typeof ACTIONS)[number]

export function orderFixtures(env: () => { app: App; t01: string; t02: string }) {
  const spec = async (productNum: number): Promise<{ ProductID: number; ProductPackageID: number }> =>
    (await env()
      .app.db.prepare(
        'SELECT p.ID AS ProductID, s.ID AS ProductPackageID FROM package_specs s JOIN products p ON p.ID = s.ProductID WHERE p.ProductNum = ?',
      )
      .get(productNum)) as { ProductID: number; ProductPackageID: number }

  const line = async (productNum: number, Count: number | string) => ({ ...(await spec(productNum)), Count })

  async function order(lines: Awaited<ReturnType<typeof line>>[], token = env().t02): Promise<string> {
    const r = await call(env().app, token, '/api/dealer/CreateDemandBill', { DealerCreateDemandItem: lines })
    expect(r.ResDesc).toBe('')
    return r.ResData.BillNo
  }

  const head = async (billNo: string) =>
    (await env().app.db.prepare('SELECT BillStatus, AuditTime, UrgeCount, SaleBillNo FROM demand_bills WHERE BillNo = ?').get(billNo)) as {
      BillStatus: number
      AuditTime: string | null
      UrgeCount: number
      SaleBillNo: string
    }

  const items = async (billNo: string) =>
    (await env().app.db.prepare('SELECT SpecID, DemandCount, SendCount, Price FROM demand_bill_items WHERE BillNo = ? ORDER BY ID').all(billNo)) as {
      SpecID: number
      DemandCount: number
      SendCount: number
      Price: number
    }[]

  const surplus = async (dealer: number, productNum: number) =>
    ((await env()
      .app.db.prepare('SELECT SurplusCount FROM stock_items WHERE DealerID = ? AND SpecID = ?')
      .pluck()
      .get(dealer, (await spec(productNum)).ProductPackageID)) as number | undefined) ?? 0

  const shipBody = (billNo: string, codes: string[]) => ({
    BillNo: billNo,
    TraceCodes: codes,
    ProductStorageSaleItems: [],
    StorageStrict: 1,
    IsDemandBill: 1,
  })

  /** The call of an action on an order, as the screens send it. */
  async function send(action: Action, token: string, billNo: string, code: string) {
    const app = env().app
    switch (action) {
      case 'accept':
      case 'refuse':
        return call(app, token, '/api/dealer/ModifyDemandBillStatus', { BillNo: billNo, Status: action === 'accept' ? 1 : -2 })
      case 'edit':
        return call(app, token, '/api/dealer/ModifyDemandBill', { BillNo: billNo, DealerCreateDemandItem: [await line(OIL, 1)] })
      case 'void':
        return call(app, token, '/api/dealer/CancelDemandBill', { BillNo: billNo })
      case 'urge':
        return call(app, token, '/api/dealer/PressingOrderAudit', { BillNo: billNo })
      case 'ship':
        return call(app, token, '/api/dealer/SubmitScanOut', shipBody(billNo, [code]))
      case 'oneStep':
        return call(app, token, '/api/Dealer/OneKeySale', { BillNo: billNo, StorageStrict: 0 })
    }
  }

  return { spec, line, order, head, items, surplus, shipBody, send }
}
