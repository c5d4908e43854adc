// Sign-in area of the server; used only by the user store.
import { httpClient, type ServerEnvelope } from '@/utils/http'
import type { LoginResult } from '@/stores/user'

/** `data` of the WeChat identity call; `unionid` is sent on as `unionId`. */
export interface WechatIdentity {
  openid: string
  unionid: string
  [key: string]: unknown
}

export class AuthApi {
  /** The phone's one-time WeChat code; the server answers with `code` "0". */
  static getWechatAppOpenId(code: string): Promise<ServerEnvelope<WechatIdentity>> {
    return httpClient.get<WechatIdentity>('/auth/wechat/wxapp-openid', { code })
  }

  static wechatLogin(data: { unionId: string }): Promise<ServerEnvelope<LoginResult>> {
    return httpClient.post<LoginResult>('/auth/wechat/wxmini-login', data)
  }

  static sendPhoneCode(data: { phone: string }): Promise<ServerEnvelope<unknown>> {
    return httpClient.post<unknown>('/auth/sms/send-code', data)
  }

  static appPhoneLogin(data: { phone: string; code: string }): Promise<ServerEnvelope<LoginResult>> {
    return httpClient.post<LoginResult>('/auth/sms/login', data)
  }

  static logout(email: string): Promise<ServerEnvelope<unknown>> {
    return httpClient.post<unknown>('/auth/logout', { email })
  }
}

export default AuthApi
