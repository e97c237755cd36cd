import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireCustomer } from '../auth.ts'
import { badParameter, notFound } from '../errors.ts'
import { timeText } from '../lib/time.ts'
import { addressList, buildingsNamed, insertAddress, lastCampusOf, updateAddress } from './queries.ts'

// Delivery addresses: a room in a dormitory building of the user's campus.

const MAX_ADDRESSES = 50

const addresses: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', requireCustomer)

  app.get('/delivery/address/list', async (request) => ({ list: await addressList(app.db, request.customerId) }))

  app.post(
    '/delivery/address/save',
    {
      schema: {
        body: Type.Object({
          /** the campus the building was chosen from; without it the customer's last campus */
          schoolId: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }), Type.Null()])),
          id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
          name: Type.String({ maxLength: 40 }),
          phone: Type.String({ maxLength: 20 }),
          address: Type.Optional(Type.String({ maxLength: 200 })),
          dormitoryName: Type.String({ maxLength: 60 }),
          floor: Type.Integer({ minimum: 1, maximum: 200 }),
          houseNum: Type.String({ maxLength: 20 }),
        }),
      },
    },
    async (request) => {
      const body = request.body
      const name = body.name.trim()
      const phone = body.phone.trim()
      const dormitoryName = body.dormitoryName.trim()
      const houseNum = body.houseNum.trim()
      if (!name) throw badParameter('姓名不能为空')
      if (!/^\d{11}$/.test(phone)) throw badParameter('手机号必须是11位数字')
      if (!dormitoryName) throw badParameter('地址不能为空')
      if (!houseNum) throw badParameter('门牌号不能为空')
      // Only a building of the campus, and a floor it has: the fee and the rider depend on both.
      const campus = body.schoolId ?? (await lastCampusOf(app.db, request.customerId))
      const buildings = await buildingsNamed(app.db, dormitoryName, campus)
      if (!buildings.length) throw badParameter('该楼栋不在本校区，请重新选择地址')
      const top = Math.max(...buildings.map((b) => b.maxFloor))
      if (body.floor > top) throw badParameter(`该楼栋只有${top}层，请重新选择楼层`)
      // The address text is always derived, so it can never disagree with its parts.
      const record = { name, phone, dormitoryName, floor: body.floor, houseNum, address: `${dormitoryName}楼 ${houseNum}`, modifiedTime: timeText() }

      if (body.id) {
        if (!(await updateAddress(app.db, request.customerId, body.id, record))) throw notFound('地址')
        return ''
      }
      if (!(await insertAddress(app.db, request.customerId, record, MAX_ADDRESSES))) throw badParameter(`最多保存${MAX_ADDRESSES}个地址`)
      return ''
    },
  )
}

export default addresses
