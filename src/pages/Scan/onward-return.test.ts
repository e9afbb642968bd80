/*
 * Checks where returned goods can be sent on to, as a table of dealer contexts against the texts
 * and store IDs offered. Each case overrides a few fields of `base`, and `shown` reduces the
 * result to plain rows, so a direct dialog and a sheet of choices compare in the same form. The
 * last test covers the two conditions for loading the upstream record and the organisations.
 */
import { describe, expect, it } from 'vitest'
import { needsOrgs, needsUpstream, onwardChoice, ONWARD_PREFIX, type OnwardContext } from './onward-return'

/**
 * One ID is a number and the other a text on purpose of coverage: `ReturnToStore` must come out as
 * text for both, '501' and '502'.
 */
const orgA = { StoreID: 501, OrgName: '华东仓' }
const orgB = { StoreID: '502', OrgName: '华南仓' }
const base: OnwardContext = {
  dealerLevel: 1,
  skipLevelReturn: false,
  enableStoreOrg: false,
  orgs: [],
  upstreamName: '周立诚',
  storeName: '云栖茶业',
  storeId: 9,
}
const P = ONWARD_PREFIX

type Shown = { sheet: string | null; rows: [name: string | null, message: string, confirm: string, store: string][] }

function shown(ctx: Partial<OnwardContext>): Shown {
  const c = onwardChoice({ ...base, ...ctx })
  // A null `sheetTitle` marks the direct case with a single `dialog`; otherwise the result has
  // `entries`, each with its own. The null name in the row records that nothing was there to pick.
  if (c.sheetTitle === null) {
    const d = c.dialog
    return { sheet: null, rows: [[null, d.message, d.confirmText, d.ReturnToStore]] }
  }
  return {
    sheet: c.sheetTitle,
    rows: c.entries.map((e) => [e.name, e.dialog.message, e.dialog.confirmText, e.dialog.ReturnToStore]),
  }
}

describe('onward return choice', () => {
  // An empty store ID in a row means the upstream dealer, '9' the company store from `storeId`.
  // Level 1 never gets an upstream entry here, even with level skipping on, and level 2 without
  // skipping ignores the organisation it was given. Labels are compared exactly: the company-store
  // variant uses a half-width colon, the organisation variant a full-width one with brackets
  // around the upstream name.
  it.each<[string, Partial<OnwardContext>, Shown]>([
    [
      'level 1, no organisations: the company store',
      { skipLevelReturn: true, enableStoreOrg: true },
      { sheet: null, rows: [[null, `${P}企业`, '确认继续往企业退', '9']] },
    ],
    [
      'level 1, one organisation: straight to it',
      { orgs: [orgA] },
      { sheet: null, rows: [[null, `${P}企业【华东仓】`, '确认继续往企业退', '501']] },
    ],
    [
      'level 1, several organisations: a sheet of them, each leading to its own dialog',
      { orgs: [orgA, orgB] },
      {
        sheet: '支持多种退货渠道,请选择您实际退货发往地',
        rows: [
          ['华东仓', `${P}企业【华东仓】`, '确认继续往企业退', '501'],
          ['华南仓', `${P}企业【华南仓】`, '确认继续往企业退', '502'],
        ],
      },
    ],
    [
      'level 2 without skipping levels: the upstream (its button without 退)',
      { dealerLevel: 2, enableStoreOrg: true, orgs: [orgA] },
      { sheet: null, rows: [[null, `${P}上级【周立诚】`, '确认继续往上级', '']] },
    ],
    [
      'level 3, skipping levels, no organisations: upstream or the company store',
      { dealerLevel: 3, skipLevelReturn: true },
      {
        sheet: '您可以选择退往您的上级或直退到企业',
        rows: [
          ['上级:周立诚', `${P}上级【周立诚】`, '确认继续往上级退', ''],
          ['企业:云栖茶业', `${P}企业【云栖茶业】`, '确认继续往企业退', '9'],
        ],
      },
    ],
    [
      'level 2, skipping levels, organisations: upstream then every organisation',
      { dealerLevel: 2, skipLevelReturn: true, enableStoreOrg: true, orgs: [orgA, orgB] },
      {
        sheet: '您可以选择退往您的上级或直退到企业',
        rows: [
          ['上级：【周立诚】', `${P}上级【周立诚】`, '确认继续往上级退', ''],
          ['企业：华东仓', `${P}企业【华东仓】`, '确认继续往企业退', '501'],
          ['企业：华南仓', `${P}企业【华南仓】`, '确认继续往企业退', '502'],
        ],
      },
    ],
    [
      'level 2, skipping levels, organisations enabled but none: the upstream entry alone',
      { dealerLevel: 2, skipLevelReturn: true, enableStoreOrg: true },
      {
        sheet: '您可以选择退往您的上级或直退到企业',
        rows: [['上级：【周立诚】', `${P}上级【周立诚】`, '确认继续往上级退', '']],
      },
    ],
    [
      'the upstream record not arrived: an empty name',
      { dealerLevel: 2, upstreamName: '' },
      { sheet: null, rows: [[null, `${P}上级【】`, '确认继续往上级', '']] },
    ],
  ])('%s', (_name, ctx, expected) => {
    expect(shown(ctx)).toEqual(expected)
  })

  it('asks for the upstream only above level 1 and for organisations only with both switches on', () => {
    // The boundary lies between 1 and 2; level 0 is treated like level 1.
    expect([0, 1, 2, 3].map(needsUpstream)).toEqual([false, false, true, true])
    expect([needsOrgs(true, true), needsOrgs(true, false), needsOrgs(false, true)]).toEqual([true, false, false])
  })
})
