/**
 * Weekly prices of the four tracked materials for the last twelve months, brand 威钢, at the
 * levels the market stood at: rebar and wire rod near 3,700 yuan a tonne, cement near 430,
 * copper near 74,000. One cement week, when the works stood still, has no price.
 */
import type Database from 'better-sqlite3'
import { dateTime } from './plans'

const WEEKS = 52
export const TREND_BRAND = '威钢'

// type, starting level, weekly swing, rounding step
const SERIES: [string, number, number, number][] = [
  ['price_materia_litem_gc', 3720, 45, 10],
  ['price_materia_litem_sn', 430, 8, 1],
  ['price_materia_litem_dl', 74200, 900, 10],
  ['price_materia_litem_xc', 3860, 40, 10],
]

export function seedPriceTrend(db: Database.Database, opts: { today: Date }): void {
  const { today } = opts
  const ins = db.prepare('INSERT INTO price_trend (type, brand_name, price_date, price) VALUES (?, ?, ?, ?)')
  SERIES.forEach(([type, level, swing, step], si) => {
    for (let w = WEEKS - 1; w >= 0; w--) {
      const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 7 * w)
      // a slow wave with a weekly wobble, the same for every fresh store
      const wave = Math.sin((w + si * 9) / 6) * swing * 0.8 + Math.cos(w * 1.7 + si) * swing * 0.15
      const price = Math.round((level + wave + (WEEKS - w) * swing * 0.02) / step) * step
      const noPrice = type === 'price_materia_litem_sn' && w === 30
      ins.run(type, TREND_BRAND, dateTime(d).slice(0, 10), noPrice ? null : price)
    }
  })
}
