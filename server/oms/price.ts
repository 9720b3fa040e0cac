/** Today's prices of materials under a contract, in a price area. */
import type { Area } from '../app'
import { ok, refuse } from '../reply'
import { seesPurchasePrices } from './order'
import { MAX_IDS, TOO_MANY_IDS, readRecord, text } from '../fields'

/** "'11','12'" → ["11", "12"]; two single quotes or nothing → []; anything else is not a list. */
export function parseQuotedIds(text: unknown): string[] | undefined {
  if (text === undefined || text === null) return []
  const s = String(text).trim()
  if (s === '' || s === "''") return []
  const ids: string[] = []
  for (const part of s.split(',')) {
    // Each comma-separated piece must carry its own quotes, so `'11',12` fails on the second piece
    // and the whole text is given up rather than half read.
    const m = /^'([^']*)'$/.exec(part.trim())
    if (!m) return undefined
    ids.push(m[1])
  }
  return ids
}

const price: Area = async (app, { db, clock }) => {
  app.post('/app/price/findTodayPrice.do', async (req) => {
    const params = readRecord(req.fields.params)
    if (!params) return refuse('价格查询参数不是有效的JSON对象')
    const type = text(params.type)
    if (type !== '1' && type !== '2') return refuse('价格类型有误：' + type)
    // type 1 is what the company pays its suppliers
    if (type === '1' && !seesPurchasePrices(req.caller)) return refuse('无权查看采购价格')
    const materials = parseQuotedIds(params.materialids)
    if (!materials) return refuse('材料编号格式有误')
    // an empty text: no brand restriction; a list: prices of those brands or of any brand
    const brands = params.materialbrandids === '' || params.materialbrandids === undefined ? undefined : parseQuotedIds(params.materialbrandids)
    if (params.materialbrandids !== undefined && params.materialbrandids !== '' && !brands) return refuse('品牌编号格式有误')
    if (materials.length > MAX_IDS || (brands?.length ?? 0) > MAX_IDS) return refuse(TOO_MANY_IDS)
    if (materials.length === 0) return ok([])

    const endOfToday = `${clock.day()} 23:59:59`
    const where = ['type = ?', 'contract_id = ?', 'price_area_id = ?', `material_id IN (${materials.map(() => '?').join(', ')})`, 'price_date <= ?']
    const args: string[] = [type, text(params.contractid), text(params.priceareaid), ...materials, endOfToday]
    if (params.materialclass !== undefined && params.materialclass !== null && params.materialclass !== '') {
      where.push('material_class = ?')
      args.push(text(params.materialclass))
    }
    if (brands && brands.length) {
      where.push(`(brand_id IS NULL OR brand_id IN (${brands.map(() => '?').join(', ')}))`)
      args.push(...brands)
    }
    const found = db
      .prepare(
        `SELECT material_id AS materialid, contract_detail_id AS contractdetailid, price_date AS pricedate, price, floatprice
         FROM prices WHERE ${where.join(' AND ')} ORDER BY price_date, price_id`,
      )
      .all(...args) as { materialid: string }[]
    // the latest price of each material up to today, in the order the materials were asked
    const latest = new Map(found.map((r) => [r.materialid, r]))
    const rows = materials.filter((m, i) => latest.has(m) && materials.indexOf(m) === i).map((m) => latest.get(m)!)
    return ok(rows)
  })
}

export default price
