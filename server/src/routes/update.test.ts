import { describe, expect, it } from 'vitest'
import { version } from '../../../package.json'
import type { App } from '../app'
import { callAuth, useTestApp } from '../test-helpers'

let app: App
useTestApp({}, (env) => {
  app = env.app
})

const LAST_VERSION = '/api/Update/LastVersion'

describe('version query', () => {
  it('answers the installation package of this build, and no resource package', async () => {
    const body = { StoreID: 1, Source: 'Dealer', Edition: 'standard' }
    for (const Platform of ['APK', 'IPA']) {
      expect((await callAuth(app, LAST_VERSION, { ...body, Platform })).ResData).toEqual({ Version: version, Desc: '', Url: '' })
    }
    expect((await callAuth(app, LAST_VERSION, { ...body, Platform: 'WGT' })).ResData).toEqual({ Version: '', Desc: '', Url: '' })
  })

  it('refuses a platform it does not know and a missing one', async () => {
    for (const body of [{ Platform: 'EXE' }, {}, { Platform: 'apk' }]) {
      const r = await callAuth(app, LAST_VERSION, body)
      expect(r.ResCode, JSON.stringify(body)).toBe(-3)
      expect(r.ResData).toBeNull()
    }
  })
})
