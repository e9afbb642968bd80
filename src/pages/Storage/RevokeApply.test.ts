import { describe, expect, it } from 'vitest'
import { applyState } from './RevokeApply'

describe('return application states', () => {
  it('names each state and offers withdraw on a submitted one, delete on a withdrawn one, nothing else', () => {
    const cases: [unknown, string, string | null][] = [
      [0, '已提交', 'withdraw'],
      ['0', '已提交', 'withdraw'],
      [1, '已完成', null],
      [-1, '已拒绝', null],
      [-2, '已撤销', 'delete'],
      ['-2', '已撤销', 'delete'],
      [2, '', null],
      [null, '', null],
      ['', '', null],
      ['x', '', null],
    ]
    for (const [status, text, action] of cases) expect(applyState(status), String(status)).toMatchObject({ text, action })
  })
})
