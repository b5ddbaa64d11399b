// Service settings, read from the environment once per app so tests can override them.
export interface Settings {
  /** Password of every seeded demo member. */
  demoPassword: string
  /** Key that seals the WeChat sandbox's phone-number data. */
  wechatSandboxKey: string
  /** App id the sandbox stamps into its sealed data. */
  wechatAppId: string
  /** Feature switch sent with the version record. */
  wechat: boolean
  /** Version announced to the app. */
  appVersion: string
  /** Where the app downloads the update package of `appVersion`; empty = the service's own signed package. */
  updateUrl: string
  /** Ed25519 private key (32-byte seed, hex) that signs the update packages the service ships. */
  updateSigningKey: string
  /** Days a sign-in token stays valid. */
  tokenDays: number
  /** Key that signs the payment sandbox's parameters and notifications. */
  paySandboxKey: string
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase())
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const days = Number(env.RADODOZ_TOKEN_DAYS)
  return {
    demoPassword: env.RADODOZ_DEMO_PASSWORD || 'radodoz123',
    wechatSandboxKey: env.RADODOZ_WECHAT_SANDBOX_KEY || 'radodoz-wechat-sandbox-key',
    wechatAppId: env.RADODOZ_WECHAT_APPID || 'wxsandbox0radodoz',
    wechat: flag(env.RADODOZ_WECHAT, true),
    appVersion: env.RADODOZ_APP_VERSION || '1.1.11',
    updateUrl: env.RADODOZ_UPDATE_URL || '',
    // The development key; its public half is the client's default UPDATE_PUBLIC_KEY.
    updateSigningKey: env.RADODOZ_UPDATE_SIGNING_KEY || 'd036cb9307d9894d9894621593bf19a322aae61edb35dd98d096d9f81559fe77',
    tokenDays: Number.isFinite(days) && days > 0 ? days : 30,
    paySandboxKey: env.RADODOZ_PAY_SANDBOX_KEY || 'radodoz-pay-sandbox-key',
    ...overrides,
  }
}
