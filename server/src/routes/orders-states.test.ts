import { describe, expect, it } from 'vitest'
import type { App } from '../app-type'
import { dealerId, useTestApp } from '../../test/helpers'
import { sellableCodes } from '../../test/fixtures'
import { ACTIONS, OIL, orderFixtures, type Action } from '../../test/order-fixtures'

let app: App
let t01: string
let t02: string
let d01: number

// One app for the whole table: every case makes an order of its own.
useTestApp({ signIn: ['dealer01', 'dealer02'] }, async (env) => {
  app = env.app
  ;({ dealer01: t01, dealer02: t02 } = env.tokens)
  d01 = await dealerId(app, 'dealer01')
})

const { order, line, head, send } = orderFixtures(() => ({ app, t01, t02 }))

// Every state an order can be in (with or without the platform's audit), and what each side may do there.
const STATES: { status: number; audited: boolean; own: Action[]; up: Action[]; after: Partial<Record<Action, number>> }[] = [
  { status: 0, audited: false, own: [], up: ['accept', 'refuse'], after: { accept: 1, refuse: -2 } },
  { status: 1, audited: false, own: [], up: ['ship', 'oneStep'], after: { ship: 2, oneStep: 3 } },
  { status: 1, audited: true, own: [], up: ['ship', 'oneStep'], after: { ship: 4, oneStep: 4 } },
  { status: -2, audited: false, own: ['edit', 'void'], up: [], after: { edit: 0, void: -1 } },
  { status: -2, audited: true, own: ['edit', 'void'], up: [], after: { edit: -1, void: -3 } },
  { status: -1, audited: false, own: [], up: [], after: {} },
  { status: -1, audited: true, own: ['urge'], up: [], after: { urge: -1 } },
  { status: -11, audited: true, own: ['urge'], up: [], after: { urge: -11 } },
  { status: -3, audited: true, own: [], up: [], after: {} },
  { status: 2, audited: false, own: [], up: [], after: {} },
  { status: 3, audited: false, own: [], up: [], after: {} },
  { status: 4, audited: true, own: [], up: [], after: {} },
]

describe('the order state machine, state × action × side', () => {
  const cases = STATES.flatMap((s) =>
    ACTIONS.flatMap((a) => (['own', 'up'] as const).map((side) => ({ ...s, action: a, side, allowed: s[side].includes(a) }))),
  )
  it.each(cases)('$status (audited $audited): $action by $side → allowed $allowed', async (c) => {
    const billNo = await order([await line(OIL, 1)])
    await app.db
      .prepare('UPDATE demand_bills SET BillStatus = ?, AuditTime = ? WHERE BillNo = ?')
      .run(c.status, c.audited ? '2026-03-01 09:00:00' : null, billNo)
    const [code] = await sellableCodes(app, d01, OIL)
    const r = await send(c.action, c.side === 'own' ? t02 : t01, billNo, code!)
    if (c.allowed) {
      expect(r.ResDesc).toBe('')
      expect((await head(billNo)).BillStatus).toBe(c.after[c.action])
    } else {
      expect(r.ResCode).not.toBe(0)
      expect(r.ResDesc).toMatch(c.side === 'own' ? /只能由供货方|当前状态|已作废/ : /只能由下单方|当前状态/)
      expect((await head(billNo)).BillStatus).toBe(c.status)
    }
  })
})
