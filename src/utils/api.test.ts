import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '@contract/routes'
import { api, call } from './api'

const post = vi.hoisted(() => vi.fn((..._args: unknown[]) => Promise.resolve(null)))
vi.mock('./request', () => ({ post }))

beforeEach(() => post.mockClear())

describe('typed calls', () => {
  it('send to the host and path of the contract', async () => {
    await api.login({ AccountName: 'a', AccountPwd: 'p' })
    expect(post).toHaveBeenLastCalledWith('/api/DealerAccount/login', { AccountName: 'a', AccountPwd: 'p' }, { auth: true, token: false })
    await call('QuerySaleBills', { IsSelf: 1 }, { hideToast: true })
    expect(post).toHaveBeenLastCalledWith('/api/dealer/QuerySaleBills', { IsSelf: 1 }, { hideToast: true, auth: false, token: false })
    await api.QueryDifferentIdentities()
    expect(post).toHaveBeenLastCalledWith('/api/Dealer/QueryDifferentIdentities', undefined, { auth: false, token: false })
  })

  it('carry the session token to the authentication host where the contract asks for it', async () => {
    await api.ModifyAccountPwd({ AccountPwd: 'secret1' })
    expect(post).toHaveBeenLastCalledWith('/api/DealerAccount/ModifyAccountPwd', { AccountPwd: 'secret1' }, { auth: true, token: true })
  })

  it('exist for every endpoint of the contract', () => {
    expect(Object.keys(api).sort()).toEqual(Object.keys(routes).sort())
  })
})

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return sources(p)
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : []
  })
}

describe('the client', () => {
  it('writes no endpoint path outside the contract', () => {
    const src = join(import.meta.dirname, '..')
    const offenders = sources(src).filter((f) => /['"`]\/api\//.test(readFileSync(f, 'utf8')))
    expect(offenders.map((f) => relative(src, f))).toEqual([])
  })
})
