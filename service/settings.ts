import { availableParallelism } from 'node:os'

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
  /** The payment sandbox (its notification operation) outside development mode; always on with --dev. */
  paySandbox: boolean
  /**
   * Reverse proxies (addresses or CIDR ranges, comma-separated) whose X-Forwarded-For names the client
   * address the throttles count; empty: the connection's own address, and forwarded headers are ignored.
   */
  trustedProxies: string[]
  /**
   * Origins of client dev servers (`npm run dev`, e.g. http://localhost:5173) whose browser sandboxes may
   * call the development surface; empty: only the service's own pages.
   */
  devClientOrigins: string[]
  /** Origin put in front of stored addresses (upload `fullurl`); empty: the address the service prints at start. */
  publicOrigin: string
  /** Wrong passwords for one account, within the window, that lock it for `signInLockMinutes`. */
  signInFailuresPerAccount: number
  /** Wrong passwords from one client address, within the window, that lock the address. */
  signInFailuresPerAddress: number
  signInWindowMinutes: number
  signInLockMinutes: number
  /** Guest accounts one client address may create per hour. */
  guestAccountsPerAddressPerHour: number
  /** SMS codes one client address may have sent per hour, and one number may receive per hour. */
  smsPerAddressPerHour: number
  smsPerMobilePerHour: number
  /** Pictures one member may upload per day, and their bytes together. */
  uploadsPerMemberPerDay: number
  uploadBytesPerMemberPerDay: number
  /** Largest picture accepted, in pixels (width × height) as its header declares them. */
  uploadMaxPixels: number
  /** Hours an upload nothing references is kept before it is removed (checked at start and daily). */
  uploadGraceHours: number
  /** Password hashes computed at once (each holds 16 MB and a worker thread); the rest wait in turn. */
  passwordHashesAtOnce: number
  /** Sign-ins that may wait for a hash; beyond that the service answers busy instead of queueing. */
  passwordHashQueue: number
  /** Worker threads answering the read-only goods operations (file databases only; default one a core up to 8, a core left to the main thread); 0: none. */
  readWorkers: number
  /**
   * Commission on a received order's amount, per role, in basis points (1/10000): the order's maker,
   * the maker's dock (owner of the order's store) and the dock's city partner.
   */
  commissionBasisPoints: CommissionRates
  /** Where parcels of the ten-year and the points exchanges go back to, until the back office sets another. */
  returnAddress: Record<ReturnService, ReturnAddress>
}

export interface CommissionRates { maker: number; dock: number; partner: number }
export type ReturnService = 'tenYear' | 'points'
export interface ReturnAddress { name: string; mobile: string; city: string; description: string }

/** 5 %, 2 % and 1 %. */
export const DEFAULT_COMMISSION_BASIS_POINTS: CommissionRates = { maker: 500, dock: 200, partner: 100 }

function basisPoints(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const number = Number(value)
  if (!/^\d{1,5}$/.test(value) || number > 10000) throw new Error(`commission rates are whole basis points from 0 to 10000, got ${value}`)
  return number
}

/** The development values of the secrets, published in the README and the client's defaults. */
const PUBLISHED = {
  demoPassword: 'radodoz123',
  wechatSandboxKey: 'radodoz-wechat-sandbox-key',
  // Its public half is the client's default UPDATE_PUBLIC_KEY.
  updateSigningKey: 'd036cb9307d9894d9894621593bf19a322aae61edb35dd98d096d9f81559fe77',
  paySandboxKey: 'radodoz-pay-sandbox-key',
} as const

const SECRET_VARIABLES: Record<keyof typeof PUBLISHED, string> = {
  demoPassword: 'RADODOZ_DEMO_PASSWORD',
  wechatSandboxKey: 'RADODOZ_WECHAT_SANDBOX_KEY',
  updateSigningKey: 'RADODOZ_UPDATE_SIGNING_KEY',
  paySandboxKey: 'RADODOZ_PAY_SANDBOX_KEY',
}

/** The settings whose secret still has its published development value: anyone may know it. */
export function publishedSecrets(settings: Settings): string[] {
  return (Object.keys(PUBLISHED) as (keyof typeof PUBLISHED)[])
    .filter((name) => settings[name] === PUBLISHED[name]).map((name) => SECRET_VARIABLES[name])
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase())
}

function count(value: string | undefined, fallback: number): number {
  const number = Number(value)
  return value !== undefined && value !== '' && Number.isInteger(number) && number > 0 ? number : fallback
}

/** An http(s) origin without a path, or '' for none; anything else stops the start with a clear error. */
export function originSetting(value: string | undefined, variable = 'RADODOZ_PUBLIC_ORIGIN'): string {
  if (!value) return ''
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${variable} must be an http(s) origin such as https://mall.example.com, got ${value}`)
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(`${variable} must be an http(s) origin such as https://mall.example.com, got ${value}`)
  }
  return url.origin
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const days = Number(env.RADODOZ_TOKEN_DAYS)
  return {
    demoPassword: env.RADODOZ_DEMO_PASSWORD || PUBLISHED.demoPassword,
    wechatSandboxKey: env.RADODOZ_WECHAT_SANDBOX_KEY || PUBLISHED.wechatSandboxKey,
    wechatAppId: env.RADODOZ_WECHAT_APPID || 'wxsandbox0radodoz',
    wechat: flag(env.RADODOZ_WECHAT, true),
    appVersion: env.RADODOZ_APP_VERSION || '1.1.11',
    updateUrl: env.RADODOZ_UPDATE_URL || '',
    updateSigningKey: env.RADODOZ_UPDATE_SIGNING_KEY || PUBLISHED.updateSigningKey,
    tokenDays: Number.isFinite(days) && days > 0 ? days : 30,
    paySandboxKey: env.RADODOZ_PAY_SANDBOX_KEY || PUBLISHED.paySandboxKey,
    paySandbox: flag(env.RADODOZ_PAY_SANDBOX, false),
    trustedProxies: (env.RADODOZ_TRUSTED_PROXIES ?? '').split(',').map((part) => part.trim()).filter(Boolean),
    publicOrigin: originSetting(env.RADODOZ_PUBLIC_ORIGIN),
    devClientOrigins: (env.RADODOZ_DEV_CLIENT_ORIGINS ?? '').split(',').map((part) => part.trim()).filter(Boolean)
      .map((part) => originSetting(part, 'RADODOZ_DEV_CLIENT_ORIGINS')),
    signInFailuresPerAccount: count(env.RADODOZ_SIGNIN_FAILURES_PER_ACCOUNT, 5),
    signInFailuresPerAddress: count(env.RADODOZ_SIGNIN_FAILURES_PER_ADDRESS, 20),
    signInWindowMinutes: count(env.RADODOZ_SIGNIN_WINDOW_MINUTES, 15),
    signInLockMinutes: count(env.RADODOZ_SIGNIN_LOCK_MINUTES, 15),
    guestAccountsPerAddressPerHour: count(env.RADODOZ_GUESTS_PER_ADDRESS_PER_HOUR, 20),
    smsPerAddressPerHour: count(env.RADODOZ_SMS_PER_ADDRESS_PER_HOUR, 20),
    smsPerMobilePerHour: count(env.RADODOZ_SMS_PER_MOBILE_PER_HOUR, 10),
    uploadsPerMemberPerDay: count(env.RADODOZ_UPLOADS_PER_MEMBER_PER_DAY, 50),
    uploadBytesPerMemberPerDay: count(env.RADODOZ_UPLOAD_MB_PER_MEMBER_PER_DAY, 100) * 1024 * 1024,
    uploadMaxPixels: count(env.RADODOZ_UPLOAD_MAX_MEGAPIXELS, 50) * 1_000_000,
    uploadGraceHours: count(env.RADODOZ_UPLOAD_GRACE_HOURS, 24),
    passwordHashesAtOnce: count(env.RADODOZ_PASSWORD_HASHES_AT_ONCE, 2),
    passwordHashQueue: count(env.RADODOZ_PASSWORD_HASH_QUEUE, 100),
    readWorkers: env.RADODOZ_READ_WORKERS === '0' ? 0 : count(env.RADODOZ_READ_WORKERS, Math.max(1, Math.min(8, availableParallelism() - 1))),
    commissionBasisPoints: {
      maker: basisPoints(env.RADODOZ_COMMISSION_MAKER_BP, DEFAULT_COMMISSION_BASIS_POINTS.maker),
      dock: basisPoints(env.RADODOZ_COMMISSION_DOCK_BP, DEFAULT_COMMISSION_BASIS_POINTS.dock),
      partner: basisPoints(env.RADODOZ_COMMISSION_PARTNER_BP, DEFAULT_COMMISSION_BASIS_POINTS.partner),
    },
    returnAddress: {
      tenYear: { name: 'Radodoz十年包换服务中心', mobile: '021-62881000', city: '上海市/上海市/闵行区', description: '申富路8号 售后仓库' },
      points: { name: 'Radodoz积分售后中心', mobile: '021-62881000', city: '上海市/上海市/静安区', description: '南京西路1266号恒隆广场B1 售后部' },
    },
    ...overrides,
  }
}
