/** The demo data set, one module per area, applied in this order to a fresh store. */
import type Database from 'better-sqlite3'
import { seedUsers } from './users'
import { seedPlans } from './plans'
import { seedHome } from './home'
import { seedOrders } from './orders'
import { seedLedgers } from './ledger'
import { seedPriceTrend } from './pricetrend'
import { seedMessages } from './messages'
import { seedDelivery } from './delivery'
import { seedApprovals } from './approvals'
import { makeClock, type Clock } from '../clock'

export interface SeedOptions {
  demoPassword: string
  /** the business clock the demo data is laid around (today's prices, dates of plans) */
  clock?: Clock
}

/** `today` reads the business wall time in its local fields (see `Clock.wallDate`). */
type Seeder = (db: Database.Database, opts: { demoPassword: string; today: Date }) => void

// messages name the plans, approval tasks and delivery notes seeded before them
const SEEDERS: Seeder[] = [seedUsers, seedPlans, seedOrders, seedHome, seedDelivery, seedApprovals, seedLedgers, seedPriceTrend, seedMessages]

export function seedAll(db: Database.Database, opts: SeedOptions): void {
  const full = { demoPassword: opts.demoPassword, today: (opts.clock ?? makeClock()).wallDate() }
  for (const seed of SEEDERS) seed(db, full)
}
