// The message centre's notices, the emergency contacts and the pricing rules of a trip (rules and
// SQL in ../support/).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../core/envelope'
import { parse } from '../core/validate'
import { signedIn } from '../plugins/auth'
import { messagesOf } from '../support/messages'
import { addContact, changeContact, contactsOf, removeContact } from '../support/contacts'
import { priceRuleGroups } from '../support/priceRules'
import { idParams, idValue, noArguments } from './schemas'

export const CONTACT_NAME_MAX = 20

/**
 * trim comes before the length checks, so a name of three spaces counts as empty and spaces around
 * a name don't use up its 20 characters. The text on `string` covers a missing name.
 */
const contactName = z
  .string('名称不能为空')
  .trim()
  .min(1, '名称不能为空')
  .max(CONTACT_NAME_MAX, `名称不能超过${CONTACT_NAME_MAX}个字`)
const contactPhone = z.string('手机号格式不正确').regex(/^1[3-9]\d{9}$/, '手机号格式不正确')
const newContact = z.object({ name: contactName, phoneNumber: contactPhone })
/**
 * A change carries the whole contact: name and number are required along with the id, even if only
 * one of them differs.
 */
const changedContact = newContact.extend({ id: idValue('联系人编号') })
const priceRuleBody = z.object({
  orderId: idValue('订单编号'),
  type: z.number('计价类型应为数字').int('计价类型应为整数').min(0).max(99).optional(),
  sign: z.union([z.literal(1), z.literal(2)], '标识应为1或2'),
})

export default async function supportRoutes(app: FastifyInstance) {
  await app.register(
    signedIn(async (app) => {
      app.get('/basic/message/list', async (request) => ok(messagesOf(app.db, request.user.id)))

      app.post('/basic/emergencyContact/list', async (request) => {
        // The schema takes a missing body but not null, so null is turned into undefined first.
        parse(noArguments, request.body ?? undefined)
        return ok(contactsOf(app.db, request.user.id))
      })

      app.post('/basic/emergencyContact', async (request) => {
        const body = parse(newContact, request.body)
        const id = addContact(app.db, request.user.id, body, app.clock())
        return ok({ id }, '添加成功')
      })

      app.put('/basic/emergencyContact', async (request) => {
        // Splits the id off, so `contact` holds just the name and number to store.
        const { id, ...contact } = parse(changedContact, request.body)
        changeContact(app.db, request.user.id, id, contact, app.clock())
        return ok(null, '更新成功')
      })

      app.delete('/basic/emergencyContact/:id', async (request) => {
        // The path gives text: "12" becomes 12, while "0" and "012" are refused before anything is
        // removed.
        const { id } = parse(idParams, request.params)
        removeContact(app.db, request.user.id, id)
        return ok(null, '删除成功')
      })

      app.post('/payment/priceRule/getPriceRule', async (request) => {
        const body = parse(priceRuleBody, request.body)
        // The sign tells which kind of id orderId is: 1 an estimate, 2 an order. The type is
        // checked but not passed on, so it can't change the answer.
        return ok(priceRuleGroups(app.db, request.user.id, body.sign, body.orderId))
      })
    }),
  )
}
