/** Orders placed from received plans. */
import type { Area } from '../app'
import type { Db } from '../db'

/** How many orders have been placed from a plan; a plan with orders may no longer be returned. */
export function countPlanOrders(db: Db, planId: string): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE plan_id = ?').get(planId) as { n: number }
  return row.n
}

const order: Area = async (app, { db }) => {
  const count = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE plan_id = ?')

  // the client reads `count` at the top level, not `data`
  app.post<{ Body: { planid?: string } }>('/app/order/getOrderCount.do', async (req) => {
    const row = count.get(String(req.body?.planid ?? '')) as { n: number }
    return { isOk: true, count: row.n }
  })
}

export default order
