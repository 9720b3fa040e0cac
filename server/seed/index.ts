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

export interface SeedOptions {
  demoPassword: string
  /** the day the demo data is laid around (today's prices, dates of plans) */
  today?: Date
}

type Seeder = (db: Database.Database, opts: Required<SeedOptions>) => void

// messages name the plans, approval tasks and delivery notes seeded before them
const SEEDERS: Seeder[] = [seedUsers, seedPlans, seedOrders, seedHome, seedDelivery, seedApprovals, seedLedgers, seedPriceTrend, seedMessages]

export function seedAll(db: Database.Database, opts: SeedOptions): void {
  const full = { today: new Date(), ...opts }
  for (const seed of SEEDERS) seed(db, full)
}
