import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { config } from '@/base/config'
import { useUserBase } from '@/state'
import { DUPLICATE_SUBMIT_MSG, type ApiResponse } from '../api'
import {
  askForHelp,
  deleteUserSites,
  getChatMessages,
  getCurrentOrder,
  getDiscountPackages,
  getOrder,
  getOrderDetail,
  getRematchTime,
  getAutoShare,
  getTextPrompt,
  removeEmergencyContact,
  sendSmsCode,
  setAutoShare,
  shareTrip,
  signIn,
  uploadImage,
} from '.'

let p: ReturnType<typeof fakePlatform>

// A new fake per test starts with no recorded calls, so the counts and the `[0]` lookups below see
// only the current test's requests.
beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
  setActivePinia(createPinia())
})

const chatQuery = { pageSize: 10, pageNum: 1, orderByColumn: 'createTime', isAsc: 'desc' } as const
/**
 * `as const` keeps the literal types that `signIn` demands; a widened `string` for `grantType`
 * would not compile.
 */
const smsBody = {
  tenantId: '000000',
  verifyCode: '1234',
  phoneNumber: '13812345678',
  clientId: 'c',
  grantType: 'alisms',
} as const

describe('endpoint index', () => {
  it.each([
    {
      op: 'rematch time',
      call: () => getRematchTime(),
      method: 'GET',
      path: '/system/config/configKey/sys.order.rematcheTime',
      data: {},
      guarded: true,
    },
    {
      op: 'passenger limit prompt',
      call: () => getTextPrompt('TAXI__PASSENGER_LIMIT_NUMS'),
      method: 'GET',
      path: '/system/textPrompt/TAXI__PASSENGER_LIMIT_NUMS',
      data: {},
      guarded: true,
    },
    {
      op: 'SMS code, the number in the path',
      call: () => sendSmsCode('13812345678'),
      method: 'GET',
      path: '/auth/login/smsVerifyCode?phoneNumber=13812345678',
      data: {},
      guarded: true,
    },
    {
      op: 'sign-in',
      call: () => signIn(smsBody),
      method: 'POST',
      path: '/auth/login',
      data: smsBody,
      guarded: true,
    },
    {
      op: 'package list, lower-case get',
      call: () => getDiscountPackages(),
      method: 'get',
      path: '/market/couponActivityRecord/getCouponActivityRecordList',
      data: {},
      guarded: true,
    },
    {
      op: 'common-site delete, the list as body',
      call: () => deleteUserSites([3, 4]),
      method: 'POST',
      path: '/basic/site/user/batchDelete',
      data: [3, 4],
      guarded: true,
    },
    {
      op: 'chat history, query in data',
      call: () => getChatMessages(chatQuery),
      method: 'GET',
      path: '/customerService/chat/chatMsgPageList',
      data: chatQuery,
      guarded: true,
    },
    {
      op: 'current order',
      call: () => getCurrentOrder(),
      method: 'GET',
      path: '/order/order/current',
      data: {},
      guarded: false,
    },
    {
      op: 'trip order poll',
      call: () => getOrder(9),
      method: 'GET',
      path: '/order/order/9',
      data: {},
      guarded: false,
    },
    {
      op: 'order detail',
      call: () => getOrderDetail(9),
      method: 'GET',
      path: '/order/order/9',
      data: {},
      guarded: true,
    },
    {
      op: 'trip share',
      call: () => shareTrip({ orderId: 9, contactIds: [1, 2] }),
      method: 'POST',
      path: '/safety/share',
      data: { orderId: 9, contactIds: [1, 2] },
      guarded: true,
    },
    {
      op: 'automatic share setting',
      call: () => getAutoShare(),
      method: 'GET',
      path: '/safety/autoShare',
      data: {},
      guarded: false,
    },
    {
      op: 'automatic share change',
      call: () => setAutoShare({ enabled: 1, nightOnly: 0 }),
      method: 'PUT',
      path: '/safety/autoShare',
      data: { enabled: 1, nightOnly: 0 },
      guarded: true,
    },
    {
      op: 'call for help',
      call: () => askForHelp({ orderId: 9, kind: 3 }),
      method: 'POST',
      path: '/safety/help',
      data: { orderId: 9, kind: 3 },
      guarded: true,
    },
    {
      op: 'emergency contact removal, the id in the path',
      call: () => removeEmergencyContact(5),
      method: 'DELETE',
      path: '/basic/emergencyContact/5',
      data: {},
      guarded: true,
    },
  ])('$op', async ({ call, method, path, data, guarded }) => {
    const first = call()
    const second: Promise<ApiResponse> = call()
    if (guarded) await expect(second).rejects.toEqual({ msg: DUPLICATE_SUBMIT_MSG })
    const sent = p.http.calls
    expect(sent).toHaveLength(guarded ? 1 : 2)
    expect(sent[0]!.req.url.endsWith(path)).toBe(true)
    expect(sent[0]!.req).toMatchObject({ method, data })
    for (const c of sent) c.respond(200, { code: 200 })
    await first
  })
})

describe('image upload', () => {
  it('sends one file part with its form fields, the client id and the sign-in, and reads the envelope', async () => {
    useUserBase().changeUserToken('tok')
    const file = new Blob(['x'])
    const res = await uploadImage(file, 'a.png')
    expect(res.data?.url).toBe('https://img.test/1.png')
    const req = p.http.uploads[0]!
    expect(req.url.endsWith('/resource/oss/uploadFile')).toBe(true)
    expect(req).toMatchObject({ file, name: 'file', fileName: 'a.png', formData: { key: 'aliyun', type: 4 } })
    // No JSON type: the multipart body carries its own.
    expect(req.header).toEqual({ Clientid: config.clientId, Authorization: 'Bearer tok' })
  })

  it.each([
    [{ statusCode: 500, data: 'oops' }, 'uploadFile:fail status 500'],
    [{ statusCode: 200, data: 'not json' }, 'uploadFile:fail invalid response'],
    [{ errMsg: 'uploadFile:fail timeout' }, 'uploadFile:fail timeout'],
  ])('fails with an errMsg on %j', async (answer, errMsg) => {
    // Covers a failing status, a body that does not parse, and the platform's own failure, whose
    // `errMsg` comes through unchanged.
    p.http.uploadAnswer = answer
    await expect(uploadImage(new Blob(['x']))).rejects.toEqual({ errMsg })
  })
})
