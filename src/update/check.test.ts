import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/utils/request', () => ({ post: vi.fn() }))
vi.mock('./popup', () => ({ updatePopup: vi.fn() }))
vi.mock('./install', () => ({ installResourcePackage: vi.fn(async () => 'refused') }))

import { post } from '@/utils/request'
import { setPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/test/fakes'
import { useAppState } from '@/store/AppState'
import { CheckUpdatePlatform } from './check'
import { installResourcePackage } from './install'
import { updatePopup } from './popup'

const postMock = vi.mocked(post)
const reply = (Version: string) => ({ Version, Desc: '修复问题\n提升速度', Url: 'https://example.cn/app.apk' })

let fake: FakePlatform

beforeEach(() => {
  vi.clearAllMocks()
  fake = fakePlatform({ appVersion: '1.0.4', platform: 'android' })
  setPlatform(fake)
  setActivePinia(createPinia())
  useAppState().WgtVersion = 'res.1'
})

function answer(apk: string | Error, wgt: string | Error) {
  postMock.mockImplementation(async (_path, body) => {
    const v = (body as { Platform: string }).Platform === 'WGT' ? wgt : apk
    if (v instanceof Error) throw { ResCode: -4, ResDesc: 'Net Err' }
    return reply(v)
  })
}

const platforms = () => postMock.mock.calls.map((c) => (c[1] as { Platform: string }).Platform)

describe('update check', () => {
  it.each([
    ['a newer installation package: pop-up, no resource check', '1.0.5', 'res.2', ['APK'], true, false],
    ['an older one counts too', '1.0.3', 'res.1', ['APK'], true, false],
    ['same framework, new resources: installed', '1.0.4', 'res.2', ['APK', 'WGT'], false, true],
    ['a failed query goes on to the resources', new Error(), 'res.0', ['APK', 'WGT'], false, true],
    ['nothing published, nothing done', '', '', ['APK', 'WGT'], false, false],
    ['both up to date', '1.0.4', 'res.1', ['APK', 'WGT'], false, false],
  ] as const)('%s', async (_name, apk, wgt, asked, popup, install) => {
    answer(apk, wgt)
    await CheckUpdatePlatform(false)
    expect(platforms()).toEqual(asked)
    expect(vi.mocked(updatePopup).mock.calls.length > 0).toBe(popup)
    expect(vi.mocked(installResourcePackage).mock.calls.length > 0).toBe(install)
  })

  it('announces the framework version with its notes and opens the address on confirmation', async () => {
    answer('1.0.5', 'res.1')
    await CheckUpdatePlatform(true)
    expect(postMock.mock.calls[0]?.[2]).toEqual({ auth: true, hideToast: false })
    const [title, text, onConfirm] = vi.mocked(updatePopup).mock.calls[0]!
    expect([title, text]).toEqual(['发现框架新版本:1.0.5', '修复问题\n提升速度'])
    expect(fake.browser.opened).toEqual([])
    onConfirm()
    expect(fake.browser.opened).toEqual([{ url: 'https://example.cn/app.apk', inApp: false }])
  })
})
