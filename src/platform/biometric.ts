import type { Biometric, BiometricResult, KeyValueStorage } from './types'
import { webStorage } from './storage'

export const CREDENTIAL_ID_KEY = 'FingerprintCredentialId'

/** Result codes besides 0 (success). */
export const BIOMETRIC_CANCELLED = 1
export const BIOMETRIC_REFUSED = 2
export const BIOMETRIC_NOT_VERIFIED = 3

export interface WebAuthnParts {
  storage: KeyValueStorage
  credentials: () => CredentialsContainer | undefined
  /** True when a user-verifying platform authenticator (fingerprint, face, screen lock) is present. */
  platformAuthenticator: () => Promise<boolean>
  rpName: string
}

const encoder = new TextEncoder()

function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  let s = ''
  for (const x of b) s += String.fromCharCode(x)
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

/** The fixed challenge text plus a fresh nonce, so that no two checks sign the same bytes. */
function challengeBytes(text: string): Uint8Array<ArrayBuffer> {
  const t = encoder.encode(text)
  const out = new Uint8Array(t.length + 16)
  out.set(t)
  out.set(crypto.getRandomValues(new Uint8Array(16)), t.length)
  return out
}

function failure(e: unknown): BiometricResult {
  const name = e instanceof DOMException ? e.name : ''
  // A check the platform cannot run at all (no authenticator, an origin WebAuthn refuses) cannot be started.
  if (name === 'NotSupportedError' || name === 'SecurityError') throw e
  const message = e instanceof Error ? e.message : String(e)
  if (name === 'NotAllowedError' || name === 'AbortError') return { code: BIOMETRIC_CANCELLED, message }
  return { code: BIOMETRIC_REFUSED, message }
}

function isPublicKey(c: Credential | null): c is PublicKeyCredential {
  return c !== null && c.type === 'public-key' && 'rawId' in c && 'response' in c
}

/** The authenticator's data says the user was verified (flag UV, bit 2 of the flags byte). */
function userVerified(authenticatorData: ArrayBuffer): boolean {
  const flags = new Uint8Array(authenticatorData)[32]
  return flags !== undefined && (flags & 0x04) !== 0
}

/**
 * Fingerprint sign-in over WebAuthn: a credential of the platform
 * authenticator, always with user verification required (the platform's
 * fingerprint, face or screen-lock check). Enrolling creates the credential and
 * keeps its id; a check asks for an assertion of that credential and accepts it
 * only for our challenge and with the user verified.
 */
export function createWebBiometric(parts: WebAuthnParts): Biometric {
  async function supported(): Promise<boolean> {
    if (!parts.credentials()) return false
    try {
      return await parts.platformAuthenticator()
    } catch {
      return false
    }
  }

  return {
    isSupported: supported,
    async isEnrolled() {
      return Boolean(parts.storage.get(CREDENTIAL_ID_KEY)) && (await supported())
    },
    async enroll(challenge, userName) {
      const container = parts.credentials()
      if (!container || !(await supported())) throw new Error('no platform authenticator')
      let cred: Credential | null
      try {
        cred = await container.create({
          publicKey: {
            challenge: challengeBytes(challenge),
            rp: { name: parts.rpName },
            user: { id: crypto.getRandomValues(new Uint8Array(16)), name: userName || 'dealer', displayName: userName || 'dealer' },
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
            attestation: 'none',
            timeout: 60000,
          },
        })
      } catch (e) {
        return failure(e)
      }
      if (!isPublicKey(cred)) return { code: BIOMETRIC_REFUSED, message: 'no credential' }
      parts.storage.set(CREDENTIAL_ID_KEY, toBase64Url(cred.rawId))
      return { code: 0 }
    },
    // The prompt text cannot be shown: the platform writes its own.
    async authenticate(challenge, _prompt) {
      const container = parts.credentials()
      const id = parts.storage.get(CREDENTIAL_ID_KEY)
      if (!container || !id || !(await supported())) throw new Error('fingerprint sign-in is not set up on this device')
      const nonce = challengeBytes(challenge)
      let cred: Credential | null
      try {
        cred = await container.get({
          publicKey: {
            challenge: nonce,
            allowCredentials: [{ type: 'public-key', id: fromBase64Url(id) }],
            userVerification: 'required',
            timeout: 60000,
          },
        })
      } catch (e) {
        return failure(e)
      }
      if (!isPublicKey(cred) || toBase64Url(cred.rawId) !== id) {
        return { code: BIOMETRIC_NOT_VERIFIED, message: 'unexpected credential' }
      }
      const response = cred.response as AuthenticatorAssertionResponse
      let client: { type?: string; challenge?: string }
      try {
        client = JSON.parse(new TextDecoder().decode(response.clientDataJSON)) as typeof client
      } catch {
        return { code: BIOMETRIC_NOT_VERIFIED, message: 'unreadable client data' }
      }
      if (client.type !== 'webauthn.get' || client.challenge !== toBase64Url(nonce) || !userVerified(response.authenticatorData)) {
        return { code: BIOMETRIC_NOT_VERIFIED, message: 'user not verified' }
      }
      return { code: 0 }
    },
  }
}

export const webBiometric: Biometric = createWebBiometric({
  storage: webStorage,
  credentials: () => (typeof navigator !== 'undefined' && typeof PublicKeyCredential !== 'undefined' ? navigator.credentials : undefined),
  platformAuthenticator: () => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(),
  rpName: 'Norvale伙伴',
})
