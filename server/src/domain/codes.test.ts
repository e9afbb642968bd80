import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/open'
import { codePL, lookupCodes, makeCode } from './codes'

describe('trace code digits', () => {
  it('reads the product number and the level as the client reads them', () => {
    expect(codePL('93ABC400122XXXXX')).toEqual({ ProductNum: 12, Level: 2 })
    expect(codePL('PPPPPPPPPPP11A2073XXXXXXXXXXXXXX')).toEqual({ ProductNum: 7, Level: 3 })
    expect(codePL('93ABC40012')).toEqual({ ProductNum: 0, Level: 0 })
  })

  it('prints 16-character codes that carry product number, level and serial', () => {
    for (const [num, level, serial] of [[1, 1, 0], [102, 3, 17], [999, 9, 999_999]] as const) {
      const code = makeCode(num, level, serial)
      expect(code).toHaveLength(16)
      expect(codePL(code)).toEqual({ ProductNum: num, Level: level })
      expect(Number(code.slice(10))).toBe(serial)
    }
    expect(() => makeCode(1000, 1, 1)).toThrow(RangeError)
    expect(() => makeCode(1, 0, 1)).toThrow(RangeError)
    expect(() => makeCode(1, 1, 1_000_000)).toThrow(RangeError)
  })
})

describe('looking up a list of codes', () => {
  it('answers one row per listed code in list order, a code listed twice twice and an unknown one as not found', async () => {
    const db = await openDatabase(':memory:')
    try {
      await db.exec(`
        INSERT INTO companies (ID, Tenant, Name) VALUES (1, 't', 'Co');
        INSERT INTO products (ID, CompanyID, ProductNum, Name, Brand, Type) VALUES (1, 1, 1, 'P', 'B', 'T');
        INSERT INTO package_specs (ID, ProductID, Levels, Ratio, UnitWeight, LiteWeightUnit, PackageUnit, PackageWeight, ProductPackageName)
          VALUES (1, 1, 2, '1箱:2盒', 1, 'kg', '箱', 2, 'box');
        INSERT INTO batches (ID, ProductID, BatchNo, ProduceDate) VALUES (1, 1, 'B', '2026-01-01');
        INSERT INTO trace_codes (Code, CompanyID, ProductID, SpecID, BatchID, Level, Share, ParentCode, OwnerDealerID, InStock) VALUES
          ('A-BOX', 1, 1, 1, 1, 2, 1, NULL, 7, 0), ('B-IN', 1, 1, 1, 1, 1, 0.5, 'A-BOX', 7, 0), ('C-LOOSE', 1, 1, 1, 1, 1, 0.5, NULL, 0, 1);`)
      const rows = await lookupCodes(db, 1, 7, ['C-LOOSE', 'B-IN', 'NOPE', 'C-LOOSE', 'A-BOX'])
      expect(rows.map((r) => [r.Code, r.Found, r.Owner, r.P1, r.OuterInTransit])).toEqual([
        ['C-LOOSE', true, 0, null, null],
        ['B-IN', true, 7, 'A-BOX', 'A-BOX'],
        ['NOPE', false, null, null, null],
        ['C-LOOSE', true, 0, null, null],
        ['A-BOX', true, 7, null, null],
      ])
    } finally {
      await db.close()
    }
  })
})
