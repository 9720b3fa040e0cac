/** 价格趋势: one material's weekly prices for one brand, oldest first. */
import type { Area } from '../app'
import { refuse } from '../reply'
import { parseCondition } from '../paging'

/** The tracked materials by their price item codes. */
export const TREND_TYPES: Readonly<Record<string, string>> = {
  price_materia_litem_gc: '螺纹钢',
  price_materia_litem_sn: '水泥',
  price_materia_litem_dl: '铜价',
  price_materia_litem_xc: '线材',
}

const pricetrend: Area = async (app, { db }) => {
  const series = db.prepare('SELECT price_date, price FROM price_trend WHERE type = ? AND brand_name = ? ORDER BY price_date')

  // the two series stand beside isOk, not in data
  app.post('/app/pricetrend/findTrendList.do', async (req) => {
    const condition = parseCondition(req.fields.data)
    if (!condition) return refuse('查询条件不是有效的JSON对象')
    const type = typeof condition.type === 'string' ? condition.type : ''
    if (!Object.hasOwn(TREND_TYPES, type)) return refuse('未知的价格品种：' + type)
    const brand = typeof condition.materialbrandname === 'string' ? condition.materialbrandname : ''
    const rows = series.all(type, brand) as { price_date: string; price: number | null }[]
    return { isOk: true, priceDate: rows.map((r) => r.price_date), priceValue: rows.map((r) => r.price) }
  })
}

export default pricetrend
