/** The demo data set, one module per area, applied in this order to a fresh store. */
import type Database from 'better-sqlite3'
import { seedUsers } from './users'
import { seedPlans } from './plans'
import { seedHome } from './home'
import { seedOrders } from './orders'
import { seedDelivery } from './delivery'

export interface SeedOptions {
  demoPassword: string
  /** the day the demo data is laid around (today's prices, dates of plans) */
  today?: Date
}

type Seeder = (db: Database.Database, opts: Required<SeedOptions>) => void

const SEEDERS: Seeder[] = [seedUsers, seedPlans, seedOrders, seedHome, seedDelivery]

export function seedAll(db: Database.Database, opts: SeedOptions): void {
  const full = { today: new Date(), ...opts }
  for (const seed of SEEDERS) seed(db, full)
}
