import { describe, expect, it } from 'vitest'
import { BIOMETRIC_CANCELLED, BIOMETRIC_NOT_VERIFIED, CREDENTIAL_ID_KEY, createWebBiometric } from './biometric'
import { FakeStorage } from '@/test/fakes'

const b64url = (b: Uint8Array) => btoa(String.fromCharCode(...b)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')

/** A platform authenticator: `flags` of its answers, or an error to throw, and what it was asked. */
function authenticator(opts: { flags?: number; fail?: DOMException; replay?: boolean } = {}) {
  const asked: CredentialRequestOptions[] = []
  const created: CredentialCreationOptions[] = []
  let firstChallenge: Uint8Array | null = null
  const rawId = new Uint8Array([7, 7, 7, 1]).buffer
  const container = {
    async create(o: CredentialCreationOptions) {
      created.push(o)
      if (opts.fail) throw opts.fail
      return { type: 'public-key', id: 'x', rawId, response: {} }
    },
    async get(o: CredentialRequestOptions) {
      asked.push(o)
      if (opts.fail) throw opts.fail
      const challenge = new Uint8Array(o.publicKey!.challenge as ArrayBuffer)
      firstChallenge ??= challenge
      const signed = opts.replay ? firstChallenge : challenge
      const authData = new Uint8Array(37)
      authData[32] = opts.flags ?? 0x05
      return {
        type: 'public-key',
        id: 'x',
        rawId,
        response: {
          clientDataJSON: new TextEncoder().encode(JSON.stringify({ type: 'webauthn.get', challenge: b64url(signed) })).buffer,
          authenticatorData: authData.buffer,
        },
      }
    },
  } as unknown as CredentialsContainer
  const storage = new FakeStorage()
  const bio = createWebBiometric({ storage, credentials: () => container, platformAuthenticator: async () => true, rpName: 'Norvale伙伴' })
  return { bio, storage, asked, created }
}

describe('fingerprint over WebAuthn', () => {
  it('enrols a platform credential with user verification and then verifies against it', async () => {
    const a = authenticator()
    await expect(a.bio.authenticate('challenge', '请用指纹解锁')).rejects.toThrow()
    expect(await a.bio.isEnrolled()).toBe(false)

    expect(await a.bio.enroll('dealer01', 'dealer01')).toEqual({ code: 0 })
    const sel = a.created[0]!.publicKey!.authenticatorSelection!
    expect(sel).toMatchObject({ authenticatorAttachment: 'platform', userVerification: 'required' })
    expect(await a.bio.isEnrolled()).toBe(true)

    expect(await a.bio.authenticate('NorvaleDealerFingerprintSignIn', '请用指纹解锁')).toEqual({ code: 0 })
    const req = a.asked[0]!.publicKey!
    expect(req.userVerification).toBe('required')
    expect(req.allowCredentials?.[0]?.id).toEqual(new Uint8Array([7, 7, 7, 1]))
    // The fixed text leads the challenge; a fresh nonce follows it.
    const text = new TextDecoder().decode(new Uint8Array(req.challenge as ArrayBuffer).slice(0, 30))
    expect(text).toBe('NorvaleDealerFingerprintSignIn')
  })

  it.each<[string, { flags?: number; fail?: DOMException; replay?: boolean }, number]>([
    ['the user was not verified', { flags: 0x01 }, BIOMETRIC_NOT_VERIFIED],
    ['an earlier answer is replayed', { replay: true }, BIOMETRIC_NOT_VERIFIED],
    ['the user cancels', { fail: new DOMException('cancel', 'NotAllowedError') }, BIOMETRIC_CANCELLED],
  ])('fails when %s', async (_what, opts, code) => {
    const a = authenticator(opts)
    a.storage.set(CREDENTIAL_ID_KEY, b64url(new Uint8Array([7, 7, 7, 1])))
    if (opts.replay) await a.bio.authenticate('c', 'p')
    expect((await a.bio.authenticate('c', 'p')).code).toBe(code)
  })
})
