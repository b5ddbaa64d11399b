export interface WechatProfile {
  nickname: string
  avatar: string
  iv: string
  encryptedData: string
}

/** WeChat sign-in through the platform. Each call rejects when the user declines. */
export interface Wechat {
  /** A one-time authorisation code for `loginBywx`. */
  authorize(): Promise<{ code: string }>
  /** Profile and encrypted phone number for the mini-program sign-in. */
  profile(code: string): Promise<WechatProfile>
}

export class WechatDeclined extends Error {
  constructor() {
    super('用户取消授权')
  }
}

/** Stand-in until a sandbox or native bridge is installed. */
export function unavailableWechat(): Wechat {
  return {
    authorize: () => Promise.reject(new WechatDeclined()),
    profile: () => Promise.reject(new WechatDeclined()),
  }
}
