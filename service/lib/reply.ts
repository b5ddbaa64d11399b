// The envelope every reply carries, and the codes the app gives a meaning to.
export interface Envelope<T = unknown> { code: number; msg: string; data: T }

export const CODE_OK = 1
export const CODE_FAIL = 0
export const CODE_SIGN_IN = 401
export const CODE_NO_MOBILE = 2000

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

export function fail(msg: string, code = CODE_FAIL): Envelope<null> {
  return { code, msg, data: null }
}

export const needSignIn = (): Envelope<null> => fail('请先登录', CODE_SIGN_IN)
export const needMobile = (): Envelope<null> => fail('请先绑定手机号', CODE_NO_MOBILE)
