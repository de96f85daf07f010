import { api, type ApiResponse } from '../api'

export interface SmsSignInBody {
  tenantId: '000000'
  verifyCode: string
  phoneNumber: string
  clientId: string
  grantType: 'alisms'
}

export interface OneTapSignInBody {
  tenantId: '000000'
  /** The carrier token of the number-authentication sheet. */
  accessToken: string
  clientId: string
  grantType: 'aliQuik'
  deviceType: 2
}

export interface SignInData {
  access_token: string
}

export interface CurrentUser {
  phoneNumber: string
}

/** The number travels in the path's own query, not in `data` (the SMS page accepts code 0 too). */
export function sendSmsCode(phoneNumber: string): Promise<ApiResponse> {
  return api.guardedRequest({
    url: '/auth/login/smsVerifyCode?phoneNumber=' + encodeURIComponent(phoneNumber),
  })
}

export function signIn(body: SmsSignInBody | OneTapSignInBody): Promise<ApiResponse<SignInData>> {
  return api.guardedRequest({ url: '/auth/login', method: 'POST', data: body })
}

export function getCurrentUser(): Promise<ApiResponse<CurrentUser>> {
  return api.guardedRequest({ url: '/appUser/appUser/current' })
}

export function deleteAccount(): Promise<ApiResponse> {
  return api.guardedRequest({ url: '/appUser/appUser/delete', method: 'DELETE' })
}
