/*
 * Runs a table of malformed requests against one in-memory service and checks that each is refused
 * in the same form without leaving a trace. The service is built once, with one user signed in and
 * one SMS code pending for another number. For each row the test takes a snapshot of the database
 * and of the fault settings, injects the request, then compares both snapshots with the state
 * afterwards. The rows share that service and its token, which works because a refused request
 * must change nothing, so their order does not matter.
 */
import { beforeAll, afterAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CLIENT_ID, apiHeaders, dumpDb, signIn, smsCode, testApp } from './testing'

// Every route answers a malformed request with envelope 400, a Chinese text, and no change at all.
let app: FastifyInstance
/**
 * Sent with every case, so that a missing sign-in cannot be the reason for a refusal.
 */
let token: string
const PHONE = '13812345678'
/**
 * A complete SMS sign-in body. Cases spread it and spoil a single field, so the refusal can be
 * traced to that field.
 */
const sms = {
  tenantId: '000000',
  phoneNumber: PHONE,
  verifyCode: '123456',
  clientId: CLIENT_ID,
  grantType: 'alisms',
}
/**
 * The same kind of template for the carrier sign-in, whose proof is an access token in place of a
 * number and a code.
 */
const quick = {
  tenantId: '000000',
  accessToken: 'x',
  clientId: CLIENT_ID,
  grantType: 'aliQuik',
  deviceType: 2,
}

// The signed-in number differs from PHONE, so the sign-in does not use up the code that is left
// pending for PHONE.
beforeAll(async () => {
  app = await testApp()
  token = await signIn(app, '13900000001')
  await smsCode(app, PHONE) // a live code, so a miscounted try would show in the dump
})
afterAll(() => app.close())

/**
 * Name, method, URL, then optionally a body and a content type. A string body is sent exactly as
 * written, which is how broken JSON gets through; other bodies are turned into JSON. A body
 * without a content type is sent as application/json.
 */
type Case = [string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, unknown?, string?]
const json = 'application/json'
/**
 * A field set to undefined is dropped by JSON.stringify, so { ...sms, verifyCode: undefined }
 * tests a body without that field, not one holding null. A new row should be wrong in one respect
 * only; otherwise it may pass because of a different check than the one it names.
 */
const cases: Case[] = [
  ['no number', 'GET', '/auth/login/smsVerifyCode'],
  ['ten digits', 'GET', '/auth/login/smsVerifyCode?phoneNumber=1381234567'],
  ['twelve digits', 'GET', '/auth/login/smsVerifyCode?phoneNumber=138123456789'],
  ['second digit 2', 'GET', '/auth/login/smsVerifyCode?phoneNumber=12812345678'],
  ['not starting with 1', 'GET', '/auth/login/smsVerifyCode?phoneNumber=23812345678'],
  ['a letter', 'GET', '/auth/login/smsVerifyCode?phoneNumber=1381234567a'],
  ['two numbers', 'GET', `/auth/login/smsVerifyCode?phoneNumber=${PHONE}&phoneNumber=13912345678`],
  ['no body', 'POST', '/auth/login'],
  ['an array', 'POST', '/auth/login', []],
  ['a string', 'POST', '/auth/login', 'alisms'],
  ['broken JSON', 'POST', '/auth/login', '{"grantType":', json],
  ['form encoding', 'POST', '/auth/login', 'grantType=alisms', 'application/x-www-form-urlencoded'],
  ['unknown grant', 'POST', '/auth/login', { ...sms, grantType: 'password' }],
  ['no grant', 'POST', '/auth/login', { ...sms, grantType: undefined }],
  ['no code', 'POST', '/auth/login', { ...sms, verifyCode: undefined }],
  ['numeric code', 'POST', '/auth/login', { ...sms, verifyCode: 123456 }],
  ['five-digit code', 'POST', '/auth/login', { ...sms, verifyCode: '12345' }],
  ['bad number', 'POST', '/auth/login', { ...sms, phoneNumber: '1381234567' }],
  ['numeric number', 'POST', '/auth/login', { ...sms, phoneNumber: 13812345678 }],
  ['no client id', 'POST', '/auth/login', { ...sms, clientId: undefined }],
  ['other tenant', 'POST', '/auth/login', { ...sms, tenantId: '000001' }],
  ['no carrier token', 'POST', '/auth/login', { ...quick, accessToken: undefined }],
  ['empty carrier token', 'POST', '/auth/login', { ...quick, accessToken: '' }],
  ['numeric carrier token', 'POST', '/auth/login', { ...quick, accessToken: 5 }],
  ['device type object', 'POST', '/auth/login', { ...quick, deviceType: {} }],
  ['deletion with an array', 'DELETE', '/appUser/appUser/delete', []],
  ['deletion with broken JSON', 'DELETE', '/appUser/appUser/delete', '{', json],
  ['sms of a bad number', 'GET', '/__sandbox/sms/last?phoneNumber=123'],
  ['carrier token without number', 'POST', '/__sandbox/carrier/token', {}],
  ['drop with a text id', 'POST', '/__sandbox/push/drop', { userId: '1' }],
  ['drop naming two users', 'POST', '/__sandbox/push/drop', { userId: 1, phoneNumber: PHONE }],
  ['drop with a bad code', 'POST', '/__sandbox/push/drop', { code: 99 }],
  ['send without message', 'POST', '/__sandbox/push/send', { phoneNumber: PHONE }],
  ['send without type', 'POST', '/__sandbox/push/send', { phoneNumber: PHONE, message: { msg: 21 } }],
  ['send to nobody', 'POST', '/__sandbox/push/send', { message: { type: 'door' } }],
  ['raw without frame', 'POST', '/__sandbox/push/raw', { phoneNumber: PHONE }],
  ['raw with both frames', 'POST', '/__sandbox/push/raw', { phoneNumber: PHONE, text: 'a', base64: 'YQ==' }],
  ['raw with bad base64', 'POST', '/__sandbox/push/raw', { phoneNumber: PHONE, base64: '***' }],
  ['error rate above 1', 'PUT', '/__sandbox/faults', { errorRate: 2 }],
  ['negative latency', 'PUT', '/__sandbox/faults', { latencyMs: -1 }],
  ['text latency', 'PUT', '/__sandbox/faults', { latencyMs: '100' }],
  ['expire naming nothing', 'POST', '/__sandbox/tokens/expire', {}],
  ['expire naming two', 'POST', '/__sandbox/tokens/expire', { phoneNumber: PHONE, token: 'x' }],
  ['fare of a text id', 'GET', '/payment/realPriceRule/findByOrderId/abc'],
  ['fare of id 0', 'GET', '/payment/realPriceRule/findByOrderId/0'],
  ['order coupons of a text id', 'GET', '/coupon/userCoupon/selectUserCoupon/x1'],
  ['coupon list without status', 'POST', '/coupon/userCoupon/userCouponList', {}],
  ['coupon list of status 1', 'POST', '/coupon/userCoupon/userCouponList', { status: 1 }],
  ['recalculation without ids', 'POST', '/coupon/userCoupon/calculateCouponAmount', { orderId: 1 }],
  [
    'recalculation with one id',
    'POST',
    '/coupon/userCoupon/calculateCouponAmount',
    { orderId: 1, userCouponId: 1 },
  ],
  [
    'recalculation with a bad id',
    'POST',
    '/coupon/userCoupon/calculateCouponAmount',
    { orderId: 1, userCouponId: [0] },
  ],
  ['recalculation without order', 'POST', '/coupon/userCoupon/calculateCouponAmount', { userCouponId: [] }],
  ['payment without order', 'POST', '/payment/wxPayment/createWxPayOrder', { billType: 1 }],
  ['payment of bill type 3', 'POST', '/payment/wxPayment/createWxPayOrder', { orderId: 1, billType: 3 }],
  ['payment with broken JSON', 'POST', '/payment/wxPayment/createWxPayOrder', '{"orderId":', json],
  ['reviews without order number', 'POST', '/customerService/feedback/list', {}],
  ['reviews of a numeric order number', 'POST', '/customerService/feedback/list', { orderNo: 1 }],
  ['review scored 6', 'POST', '/customerService/feedback/save', { orderNo: 'NV1', score: 6, suggest: '' }],
  [
    'review too long',
    'POST',
    '/customerService/feedback/save',
    { orderNo: 'NV1', score: 5, suggest: 'x'.repeat(501) },
  ],
  ['wallet answer maybe', 'PUT', '/__sandbox/wallet', { next: 'maybe' }],
  ['wallet delay negative', 'PUT', '/__sandbox/wallet', { next: 'ok', delayMs: -1 }],
  ['ledger of a bad number', 'GET', '/__sandbox/wallet/ledger?phoneNumber=123'],
  ['finished trip of mode 4', 'POST', '/__sandbox/order/finished', { phoneNumber: PHONE, mode: 4 }],
  ['finished trip naming nobody', 'POST', '/__sandbox/order/finished', {}],
  ['finished trip of text metres', 'POST', '/__sandbox/order/finished', { phoneNumber: PHONE, meters: '9' }],
  ['coupon grant without template', 'POST', '/__sandbox/coupons/grant', { phoneNumber: PHONE }],
]

// The three placeholders take the name, method and URL from the row, so a failure shows which
// request caused it. Body and content type stay out of the title.
it.each(cases)('%s: %s %s', async (_name, method, url, body, contentType) => {
  const before = dumpDb(app)
  // The fault settings are held on the app object, so they are compared separately from the tables
  // that dumpDb reads.
  const faults = JSON.stringify(app.faults)
  // Starts from a valid client id and token, leaving the malformed part as the reason for the
  // refusal.
  const headers: Record<string, string> = { ...apiHeaders(token) }
  if (contentType) headers['content-type'] = contentType
  // The request is injected, so no port is opened. The last spread replaces the whole `headers`
  // object, which is why it copies the earlier headers before adding the JSON type. The 'no body'
  // row gets neither a payload nor a content type.
  const res = await app.inject({
    method,
    url,
    headers,
    ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
    ...(body !== undefined && !contentType ? { headers: { ...headers, 'content-type': json } } : {}),
  })
  // The refusal is carried by the envelope's code; the HTTP status stays 200 even for a body that
  // cannot be parsed.
  expect(res.statusCode).toBe(200)
  // One Han character anywhere in the text is enough to match, so the exact wording may change
  // freely. An English message passed through from a parser or validator would fail here.
  expect(res.json()).toMatchObject({ code: 400, msg: expect.stringMatching(/\p{Script=Han}/u), data: null })
  // The envelope carries its text under two names, and both must agree.
  expect(res.json().message).toBe(res.json().msg)
  // The comparison covers every row of every table, so even a raised counter or a changed
  // timestamp fails the case.
  expect(dumpDb(app)).toBe(before)
  // Matters most for the rows that PUT to the faults route: an error rate of 2 must not be stored
  // before it is refused.
  expect(JSON.stringify(app.faults)).toBe(faults)
})
