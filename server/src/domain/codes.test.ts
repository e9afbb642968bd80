import { describe, expect, it } from 'vitest'
import { codePL, makeCode } from './codes'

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
