/*
 * Pins the order of side effects in sendReturnApplication: the mocked dialogs, loading note and
 * navigation, the request and the bus listener push into one shared array, which is then compared
 * whole.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bus } from '@/utils/events'
import { sendReturnApplication } from './return-application'

const steps: string[] = []
// The mock calls are hoisted above the imports, yet steps is read only when a mocked function
// runs, by which time the const is set.
vi.mock('@/utils/ui', () => ({
  alert: vi.fn(async (o: { title: string }) => void steps.push(`dialog ${o.title}`)),
  showLoading: vi.fn((text: string) => void steps.push(`loading ${text}`)),
}))
vi.mock('@/utils/navigation', () => ({ goBack: vi.fn((n: number) => void steps.push(`back ${n}`)) }))

beforeEach(() => {
  // Emptied in place, because the mocks and listeners write to this same array.
  steps.length = 0
})

describe('sending a return application', () => {
  it('shows the note, sends, reloads the list as the success dialog opens, and leaves on its button', async () => {
    const onReload = () => steps.push('reload')
    bus.on('ReloadRevokeApplyBills', onReload)
    const ok = await sendReturnApplication(async () => void steps.push('send'))
    bus.off('ReloadRevokeApplyBills', onReload)
    expect(ok).toBe(true)
    expect(steps).toEqual(['dialog 退货说明', 'loading 正在提交', 'send', 'reload', 'dialog 提示', 'back 1'])
  })

  it('a refused request keeps the form: no success dialog, no reload, no leaving', async () => {
    const ok = await sendReturnApplication(async () => {
      steps.push('send')
      throw { ResCode: 1, ResDesc: 'no', ResData: null }
    })
    expect(ok).toBe(false)
    expect(steps).toEqual(['dialog 退货说明', 'loading 正在提交', 'send'])
  })
})
