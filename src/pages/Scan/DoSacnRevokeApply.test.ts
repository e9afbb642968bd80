import { describe, expect, it } from 'vitest'
import {
  destinationRow,
  onlyOrg,
  orgAfterCheck,
  returnRowCounts,
  revokeBody,
  unFullMessage,
} from './DoSacnRevokeApply'

const ORGS = [
  { StoreID: 'S-A', OrgName: '华东仓', OrgType: '仓库', OrgAddress: '' },
  { StoreID: '901', OrgName: '华南仓', OrgType: '仓库', OrgAddress: '' },
]

describe('scan return application', () => {
  it('destination row: the switch when skipping a level is allowed, else the organisations for a level-1 dealer', () => {
    const cases: [boolean, boolean, unknown, string][] = [
      [true, false, 2, 'switch'],
      [true, true, 1, 'switch'],
      [false, true, 1, 'orgs'],
      [false, true, '1', 'orgs'],
      [false, true, 2, 'none'],
      [false, false, 1, 'none'],
    ]
    for (const [skip, orgs, level, want] of cases) expect(destinationRow(skip, orgs, level)).toBe(want)
  })

  it('organisation: the only one at opening; the one the check names replaces the choice, an unknown one does not', () => {
    expect(onlyOrg(ORGS)).toBeNull()
    expect(onlyOrg([ORGS[1]!])).toEqual({ OrgName: '华南仓', StoreID: '901' })
    const chosen = { OrgName: '华东仓', StoreID: 'S-A' }
    expect(orgAfterCheck('901', ORGS, chosen)).toEqual({ OrgName: '华南仓', StoreID: '901' })
    expect(orgAfterCheck('', ORGS, chosen)).toBe(chosen)
    expect(orgAfterCheck(null, ORGS, null)).toBeNull()
    expect(orgAfterCheck('S-X', ORGS, chosen)).toBe(chosen)
  })

  it('warns of packages that are not full, one code a line', () => {
    expect(unFullMessage(undefined)).toBeNull()
    expect(unFullMessage([])).toBeNull()
    expect(unFullMessage(['C1', 'C2'])).toBe('以下扫描的码经检测不是满包：\n\nC1\nC2\n\n请确认再提交')
  })

  it('row counts: trimmed quantity with its unit, and the package breakdown of its weight', () => {
    const spec = '3级 1箱:10盒:20袋(500g) 计量:100kg'
    const row = { PackageUnit: '箱', PackageWeight: 100000, ProductPackageName: spec }
    expect(returnRowCounts({ ...row, ReturnCount: 2.5 })).toEqual({ count: '2.5箱', breakdown: '[3级2箱,2级5盒]' })
    expect(returnRowCounts({ ...row, ReturnCount: 0.004 })).toEqual({ count: '0箱', breakdown: '[0箱]' })
  })

  it('submit body: codes as the server gave them, one item per row, empty texts when nothing was typed', () => {
    const reply = {
      ProductStorageReturnItems: [
        { StorageID: 7, ReturnCount: 1.5, SurplusCount: 12, BatchNo: 'B1' },
        { StorageID: 8, ReturnCount: 3, SurplusCount: 3 },
      ],
      TraceCodes: ['C1', 'C2'],
    }
    expect(revokeBody(reply, { remark: '', docUrls: '', toCompany: false, org: null })).toEqual({
      Codes: ['C1', 'C2'],
      Remark: '',
      DocUrls: '',
      Items: [
        { ReturnCount: 1.5, Count: 12, StorageID: 7 },
        { ReturnCount: 3, Count: 3, StorageID: 8 },
      ],
      ToCompany: 0,
      ToOrgID: '',
    })
    const body = revokeBody(reply, { remark: '破损', docUrls: 'u1,u2', toCompany: true, org: { OrgName: 'x', StoreID: '901' } })
    expect([body.ToCompany, body.ToOrgID, body.Remark, body.DocUrls]).toEqual([1, '901', '破损', 'u1,u2'])
  })
})
