/**
 * Runtime settings. One build serves every environment: the values come from
 * /config.json, fetched before launch; the defaults below point at the
 * reference server on the same origin.
 */
export interface AppConfig {
  authHosts: { production: string; test: string; development: string }
  uploadHost: string
  pushHost: string
  pages: { serviceAgreement: string; privacyPolicy: string; customerBinding: string; feedback: string; customerService: string }
  /** Support hotline shown and dialled on the account screen. */
  supportTel: string
  fingerprintChallenge: string
  defaultPdaAction: string
  /** Nine-digit seed of the customer-binding link scrambler; the customer app uses the same. */
  shuffleSeed: number
  /** Overrides the reported device brand ("iData", "SEUIC"…) so a desktop browser can act as a PDA. */
  deviceBrand: string
  /** Ed25519 public key (raw, base64url) that resource packages must be signed with; empty: none is installed. */
  updateKey: string
}

const defaults: AppConfig = {
  authHosts: { production: '/auth', test: '/auth', development: '/auth' },
  uploadHost: '/upload',
  pushHost: '/push',
  pages: {
    serviceAgreement: '/demo/agreement.html',
    privacyPolicy: '/demo/privacy.html',
    customerBinding: '/demo/bind.html',
    feedback: '/demo/feedback.html',
    customerService: '/demo/service.html',
  },
  supportTel: '400-820-0000',
  fingerprintChallenge: 'NorvaleDealerFingerprintSignIn',
  defaultPdaAction: 'com.norvale.scan.ACTION',
  shuffleSeed: 739164825,
  deviceBrand: '',
  updateKey: '',
}

export const config: AppConfig = structuredClone(defaults)

function merge(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(source)) {
    const cur = target[k]
    if (v && typeof v === 'object' && !Array.isArray(v) && cur && typeof cur === 'object') {
      merge(cur as Record<string, unknown>, v as Record<string, unknown>)
    } else if (v !== undefined && typeof v === typeof cur) {
      target[k] = v
    }
  }
}

/** Reads /config.json; a missing or broken file leaves the defaults in place. */
export async function loadConfig(url = `${import.meta.env.BASE_URL}config.json`): Promise<AppConfig> {
  try {
    const res = await fetch(url, { cache: 'no-store' })
    if (res.ok) merge(config as unknown as Record<string, unknown>, (await res.json()) as Record<string, unknown>)
  } catch (e) {
    console.warn('config.json not read, using defaults', e)
  }
  return config
}

export function setConfig(values: Partial<AppConfig>): void {
  merge(config as unknown as Record<string, unknown>, values as Record<string, unknown>)
}
