/*
 * Guards the typed call layer in two ways. With `post` mocked, the first tests check how a
 * contract route becomes a path, a body and gateway options. The last two read the client's source
 * files as text and fail when one goes round the contract.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ModifyAccountPwd, QueryDifferentIdentities, QuerySaleBills, login } from '@contract/routes'
import { call } from './api'

const post = vi.hoisted(() => vi.fn((..._args: unknown[]) => Promise.resolve(null)))
vi.mock('./request', () => ({ post }))

beforeEach(() => post.mockClear())

describe('typed calls', () => {
  it('send to the host and path of the contract', async () => {
    await call(login, { AccountName: 'a', AccountPwd: 'p' })
    expect(post).toHaveBeenLastCalledWith('/api/DealerAccount/login', { AccountName: 'a', AccountPwd: 'p' }, { auth: true })
    await call(QuerySaleBills, { IsSelf: 1 }, { hideToast: true })
    // The caller's options are merged with `auth`, which comes from the route's host and not from
    // the caller.
    expect(post).toHaveBeenLastCalledWith('/api/dealer/QuerySaleBills', { IsSelf: 1 }, { hideToast: true, auth: false })
    await call(QueryDifferentIdentities)
    expect(post).toHaveBeenLastCalledWith('/api/Dealer/QueryDifferentIdentities', undefined, { auth: false })
  })

  it('carry the session token to the authentication host where the contract asks for it', async () => {
    await call(ModifyAccountPwd, { AccountPwd: 'secret1' })
    expect(post).toHaveBeenLastCalledWith('/api/DealerAccount/ModifyAccountPwd', { AccountPwd: 'secret1' }, { auth: true, token: true })
  })
})

/**
 * Walks the folder recursively for `.ts` and `.vue` files. Tests are left out because they spell
 * out endpoint paths themselves, as the ones above do.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return sources(p)
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : []
  })
}

describe('the client', () => {
  const src = join(import.meta.dirname, '..')

  it('writes no endpoint path outside the contract', () => {
    const offenders = sources(src).filter((f) => /['"`]\/api\//.test(readFileSync(f, 'utf8')))
    // Comparing names with an empty list makes a failure show which files broke the rule.
    expect(offenders.map((f) => relative(src, f))).toEqual([])
  })

  it('imports single endpoints, never the whole route table', () => {
    // `import type` lines are removed first: types vanish at compile time and add nothing to a
    // bundle, so `api.ts` may take its types from the route table.
    const offenders = sources(src).filter((f) => /@contract\/route-table'|import \* as \w+ from '@contract\/routes'/.test(readFileSync(f, 'utf8').replace(/import type [^\n]*/g, '')))
    expect(offenders.map((f) => relative(src, f))).toEqual([])
  })
})
