/*
 * Checks that a record time drops its seconds, pads month, day, hour and minute to two digits, and
 * splits back into picker columns.
 */
import { describe, expect, it } from 'vitest'
import { recordTimeParts, recordTimeText } from './follow-up'

describe('follow-up record time', () => {
  it('is written to the minute, and a shown time gives the picker its columns back', () => {
    const text = recordTimeText(new Date(2025, 2, 1, 14, 5, 59))
    expect(text).toBe('2025-03-01 14:05')
    expect(recordTimeParts(text)).toEqual({ date: ['2025', '03', '01'], time: ['14', '05'] })
    expect(recordTimeParts('').date).toHaveLength(3)
  })
})
