import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireCustomer } from '../auth.ts'
import { merchantProducts, merchantRecords } from '../catalogue/queries.ts'
import { notFound } from '../errors.ts'
import { linesOfOrder, orderOwner, stockOfSkus } from './queries.ts'
import { isOpenAt } from './rules.ts'

// "再来一单": what an earlier order's lines are in today's catalogue. The app decides what goes
// back into the cart (and what is named as gone); the server only answers today's facts, so a
// price that changed since the order is never taken from the order.

const orderAgain: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', requireCustomer)

  app.get(
    '/order/again',
    { schema: { querystring: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }) }) } },
    async (request) => {
      const db = app.db
      const order = await orderOwner(db, request.query.id)
      // someone else's order is not found, as at /order/info
      if (!order || order.customerId !== request.customerId) throw notFound('订单')
      const lines = await linesOfOrder(db, order.id)
      const wanted = new Set(lines.map((l) => l.productId))
      // the menu as it is now (products on sale only): a dish taken off sale is simply absent
      const products = (await merchantProducts(db, { restaurantId: order.restaurantId })).filter((p) => wanted.has(p.id))
      const skuIds = products.flatMap((p) => p.skus.map((s) => s.id))
      const stock = new Map<number, number>()
      if (skuIds.length) {
        for (const s of await stockOfSkus(db, skuIds)) stock.set(s.id, s.stock)
      }
      const now = new Date(app.clock.now())
      const merchants = (await merchantRecords(db, [order.restaurantId])).map((m) => ({ ...m, open: isOpenAt(m, now) }))
      return {
        lines: lines.map((l) => ({ ...l, restaurantId: order.restaurantId })),
        products: products.map((p) => ({ ...p, skus: p.skus.map((s) => ({ ...s, stock: stock.get(s.id) ?? 0 })) })),
        restaurantMap: merchants,
      }
    },
  )
}

export default orderAgain
