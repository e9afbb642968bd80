import { beforeEach, describe, expect, it, vi } from 'vitest'

const ui = vi.hoisted(() => ({ confirm: vi.fn(), toast: vi.fn() }))
vi.mock('@/utils/ui', () => ({ confirm: ui.confirm, toast: ui.toast, notice: vi.fn(), alert: vi.fn(), previewImages: vi.fn() }))
vi.mock('./install', () => ({ installResourcePackage: vi.fn() }))

import { installResourcePackage } from './install'
import { BACKUP_FAILED_TEXT, TEMP_UPDATE_TEXT, packageAddress, temporaryUpdate } from './temporary'

const install = vi.mocked(installResourcePackage)

beforeEach(() => vi.clearAllMocks())

describe('temporary update code', () => {
  it.each([
    ['/auth/update/package/res.2.zip', 'https://app.example/auth/update/package/res.2.zip'],
    ['https://cdn.example/res.zip', 'https://cdn.example/res.zip'],
    [' http://10.0.0.2:8080/p.zip ', 'http://10.0.0.2:8080/p.zip'],
    ['javascript:alert(1)', null],
    ['data:application/zip;base64,AAAA', null],
    ['', null],
  ])('address %j → %j', (rest, expected) => {
    expect(packageAddress(rest, 'https://app.example/index.html')).toBe(expected)
  })

  it('asks first; "误扫取消" installs nothing', async () => {
    ui.confirm.mockResolvedValue(false)
    await temporaryUpdate('WGT:/p.zip')
    expect(ui.confirm).toHaveBeenCalledWith({ title: '重要提示', message: TEMP_UPDATE_TEXT, cancelText: '误扫取消', confirmText: '立即更新' })
    expect(install).not.toHaveBeenCalled()
  })

  it.each([
    ['backup-failed', [BACKUP_FAILED_TEXT]],
    ['refused', []],
    ['download-failed', []],
  ] as const)('"立即更新" installs from the address; %s toasts %j', async (outcome, toasts) => {
    ui.confirm.mockResolvedValue(true)
    install.mockResolvedValue(outcome)
    await temporaryUpdate('WGT:/auth/update/package/res.2.zip')
    expect(install.mock.calls[0]?.[0]).toBe(new URL('/auth/update/package/res.2.zip', location.href).href)
    expect(ui.toast.mock.calls.map((c) => c[0])).toEqual(toasts)
  })

  it('a code naming no web address installs nothing', async () => {
    ui.confirm.mockResolvedValue(true)
    await temporaryUpdate('WGT:javascript:alert(1)')
    expect(install).not.toHaveBeenCalled()
  })
})
