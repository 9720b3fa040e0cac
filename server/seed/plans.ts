/**
 * Projects, sale and purchase contracts with their lines, today's prices, and demand plans in
 * every state, raised by several employees of the project and sales departments.
 */
import type Database from 'better-sqlite3'
import { insertUsers, type DemoUser } from './users'

/**
 * Fills the store with a fixed set of base data and the demand plans built on it. seedPlans
 * inserts users and lookup rows first, then sale and purchase contracts with a week of prices, and
 * last the plans. While writing sale contracts it keeps their lines, addresses and receivers in
 * maps, and the plans copy from those maps, so prices and ids agree with the contract rows. Most
 * values come from an item's position in its list through modulo arithmetic; the pseudo-random
 * sequence only shuffles the plan states. Reordering a constant list therefore changes the data
 * that follows from it.
 */
type Db = Database.Database

/** Employees besides the first demo accounts, so that lists hold other people's plans. */
const MORE_USERS: DemoUser[] = [
  {
    account: 'xm02', employeeId: 'E1002', userName: '赵明', dept: 'project', orgCode: '100203001', orgName: '项目部',
    modules: ['app_plan_proc', 'app_order_other', 'app_delivery_proc', 'app_ledger_proc'],
  },
  {
    account: 'xs02', employeeId: 'E2002', userName: '孙丽', dept: 'sales', orgCode: '100204002001', orgName: '销售部',
    modules: ['app_plan_sale', 'app_order_other', 'app_delivery_sale', 'app_ledger_sale'],
  },
]

/**
 * area decides under which area the project's contract prices are stored, and the order of
 * cartypes becomes their seq. Plans take the first one or two car types, so the front of the list
 * shows up most.
 */
const PROJECTS = [
  { id: 'P001', name: '滨江花园二期', org: '100203001001', area: '420100', areaName: '武汉市', cartypes: ['CT01', 'CT02', 'CT03', 'CT05'] },
  { id: 'P002', name: '城南地铁站综合体', org: '100203001002', area: '420100', areaName: '武汉市', cartypes: ['CT02', 'CT03', 'CT04'] },
  { id: 'P003', name: '高新区产业园三期', org: '100203001003', area: '430100', areaName: '长沙市', cartypes: ['CT01', 'CT02'] },
  { id: 'P004', name: '东湖医院扩建工程', org: '100203001004', area: '420100', areaName: '武汉市', cartypes: ['CT01', 'CT03', 'CT05'] },
  { id: 'P005', name: '西城实验学校', org: '100203001005', area: '430100', areaName: '长沙市', cartypes: ['CT04', 'CT05'] },
  { id: 'P006', name: '临港物流中心', org: '100203001006', area: '420100', areaName: '武汉市', cartypes: ['CT01', 'CT05'] },
]

const CAR_TYPES: [string, string][] = [
  ['CT01', '9.6米厢式货车'],
  ['CT02', '13米平板车'],
  ['CT03', '17.5米挂车'],
  ['CT04', '散装水泥罐车'],
  ['CT05', '4.2米厢式货车'],
]

// id, name, specification, unit, class, base price
const MATERIALS: [string, string, string, string, string, number][] = [
  ['M101', '螺纹钢', 'HRB400E Φ12', '吨', '1', 3860],
  ['M102', '螺纹钢', 'HRB400E Φ16', '吨', '1', 3810],
  ['M103', '螺纹钢', 'HRB400E Φ20', '吨', '1', 3790],
  ['M104', '盘螺', 'HRB400E Φ8', '吨', '1', 3950],
  ['M105', '高线', 'HPB300 Φ6.5', '吨', '1', 3920],
  ['M201', '普通硅酸盐水泥', 'P.O 42.5 散装', '吨', '2', 455],
  ['M202', '普通硅酸盐水泥', 'P.O 42.5 袋装', '吨', '2', 485],
  ['M203', '复合硅酸盐水泥', 'P.C 32.5 散装', '吨', '2', 405],
  ['M301', '电力电缆', 'YJV-0.6/1kV 3×95+1×50', '米', '3', 386.5],
  ['M302', '电力电缆', 'YJV-0.6/1kV 4×25', '米', '3', 98.6],
  ['M303', '控制电缆', 'KVV 7×1.5', '米', '3', 12.8],
  ['M401', '镀锌钢管', 'DN100', '米', '4', 96],
  ['M402', 'PVC排水管', 'DN110', '米', '4', 28.5],
]

const BRANDS: [string, string][] = [
  ['B01', '沙钢'], ['B02', '宝钢'], ['B03', '武钢'], ['B04', '华新水泥'], ['B05', '葛洲坝水泥'],
  ['B06', '远东电缆'], ['B07', '宝胜电缆'], ['B08', '联塑'], ['B09', '友发'],
]
/**
 * Keyed by material class. Contract lines take the first two brands or pick one by modulo, and
 * purchase contracts take the first one or two, so a class used by a contract needs an entry here.
 */
const BRANDS_OF_CLASS: Record<string, string[]> = { '1': ['B01', 'B02', 'B03'], '2': ['B04', 'B05'], '3': ['B06', 'B07'], '4': ['B08', 'B09'] }

const SUPPLIERS: [string, string][] = [
  ['S01', '湖北鑫源钢铁贸易有限公司'],
  ['S02', '华新水泥股份有限公司销售分公司'],
  ['S03', '远东电缆湖北销售有限公司'],
  ['S04', '武汉建通五金建材供应站'],
  ['S05', '长沙恒达钢材物资有限公司'],
]

/**
 * Keyed by project id as organisation id, name and code. The lookup is destructured directly, so a
 * project with a sale contract must have an entry. P001 and P004 share one organisation.
 */
const BUYER_ORGS: Record<string, [string, string, string]> = {
  P001: ['ORG01', '中建三局第一建设工程有限责任公司', '200101'],
  P002: ['ORG02', '中铁十一局集团城市轨道工程有限公司', '200102'],
  P003: ['ORG03', '湖南建工集团有限公司', '200103'],
  P004: ['ORG01', '中建三局第一建设工程有限责任公司', '200101'],
  P005: ['ORG04', '长沙市第三建筑工程有限公司', '200104'],
  P006: ['ORG05', '武汉市政建设集团有限公司', '200105'],
}

/**
 * Input for one sale contract and the rows under it. project, cls and materials must name existing
 * entries of the constants above, and addresses and receivers need at least one element, since
 * plans index them by modulo.
 */
interface ContractSeed {
  id: string
  code: string
  name: string
  project: string
  cls: string
  materials: string[]
  addresses: string[]
  receivers: [string, string][]
  /** max advance, outstanding advance, max days, days the oldest advance has run */
  limits?: { maxAdvance?: number; used?: number; maxDays?: number; days?: number }
}

// SC01 and SC04 have less room than one ordinary plan needs; SC06 has run past its days.
const SALE_CONTRACTS: ContractSeed[] = [
  {
    id: 'SC01', code: 'XS-2024-0101', name: '滨江花园二期钢材销售合同', project: 'P001', cls: '1',
    materials: ['M101', 'M102', 'M103', 'M104', 'M105'],
    addresses: ['滨江花园二期3号楼北侧卸货区', '滨江花园二期6号楼钢筋加工棚', '滨江花园二期东门临时堆场'],
    receivers: [['张卫东', '13871234501'], ['刘晓燕', '13871234502'], ['陈刚', '13871234503']],
    limits: { maxAdvance: 2_000_000, used: 1_950_000, maxDays: 60, days: 75 },
  },
  {
    id: 'SC02', code: 'XS-2024-0102', name: '滨江花园二期水泥销售合同', project: 'P001', cls: '2',
    materials: ['M201', 'M202', 'M203'],
    addresses: ['滨江花园二期搅拌站'],
    receivers: [['张卫东', '13871234501']],
  },
  {
    id: 'SC03', code: 'XS-2024-0201', name: '城南地铁站综合体钢材销售合同', project: 'P002', cls: '1',
    materials: ['M101', 'M102', 'M103', 'M104'],
    addresses: ['城南地铁站A出入口施工场地', '城南地铁站盾构井西侧'],
    receivers: [['王海涛', '13907151201'], ['李静', '13907151202']],
    limits: { maxAdvance: 5_000_000, used: 1_200_000, maxDays: 90, days: 20 },
  },
  {
    id: 'SC04', code: 'XS-2024-0202', name: '城南地铁站综合体电缆销售合同', project: 'P002', cls: '3',
    materials: ['M301', 'M302', 'M303'],
    addresses: ['城南地铁站变电所'],
    receivers: [['王海涛', '13907151201']],
    limits: { maxAdvance: 300_000, used: 295_000 },
  },
  {
    id: 'SC05', code: 'XS-2024-0301', name: '高新区产业园三期钢材销售合同', project: 'P003', cls: '1',
    materials: ['M102', 'M103', 'M105'],
    addresses: ['高新区产业园三期1号厂房', '高新区产业园三期综合楼'],
    receivers: [['周建华', '13574112301'], ['吴敏', '13574112302']],
  },
  {
    id: 'SC06', code: 'XS-2024-0401', name: '东湖医院扩建工程钢材销售合同', project: 'P004', cls: '1',
    materials: ['M101', 'M103', 'M104'],
    addresses: ['东湖医院住院部扩建工地南门'],
    receivers: [['郑志勇', '13657281401']],
    limits: { maxDays: 30, days: 33 },
  },
  {
    id: 'SC07', code: 'XS-2024-0501', name: '西城实验学校水泥销售合同', project: 'P005', cls: '2',
    materials: ['M201', 'M203'],
    addresses: ['西城实验学校教学楼工地', '西城实验学校体育馆工地'],
    receivers: [['黄丽华', '13786151501'], ['马强', '13786151502']],
    limits: { maxAdvance: 800_000, used: 100_000, maxDays: 45, days: 10 },
  },
  {
    id: 'SC08', code: 'XS-2024-0601', name: '临港物流中心材料销售合同', project: 'P006', cls: '4',
    materials: ['M401', 'M402'],
    addresses: ['临港物流中心仓库区'],
    receivers: [['何军', '13995601601']],
  },
]

// id, code, name, project (null: company-wide), supplier, class, materials
const BUY_CONTRACTS: [string, string, string, string | null, string, string, string[]][] = [
  ['BC01', 'CG-2024-0001', '沙钢螺纹钢年度采购合同', null, 'S01', '1', ['M101', 'M102', 'M103', 'M104', 'M105']],
  ['BC02', 'CG-2024-0002', '滨江花园二期钢材采购合同', 'P001', 'S01', '1', ['M101', 'M102', 'M103', 'M104', 'M105']],
  ['BC03', 'CG-2024-0003', '长沙区域钢材采购合同', 'P003', 'S05', '1', ['M102', 'M103', 'M105']],
  ['BC04', 'CG-2024-0004', '城南地铁站钢材采购合同', 'P002', 'S05', '1', ['M101', 'M102', 'M103', 'M104']],
  ['BC05', 'CG-2024-0005', '华新水泥年度采购合同', null, 'S02', '2', ['M201', 'M202', 'M203']],
  ['BC06', 'CG-2024-0006', '西城实验学校水泥采购合同', 'P005', 'S02', '2', ['M201', 'M203']],
  ['BC07', 'CG-2024-0007', '远东电缆年度采购合同', null, 'S03', '3', ['M301', 'M302', 'M303']],
  ['BC08', 'CG-2024-0008', '五金管材年度采购合同', null, 'S04', '4', ['M401', 'M402']],
]

/** The state codes of the demo plans, with the names the server gives them. */
const PROJECT_PLAN_STATES: [string, string, number][] = [
  ['202010', '项目部编辑中', 8],
  ['202011', '销售部已退回', 3],
  ['202013', '项目部已上报', 6],
  ['202012', '采购部已退回', 1],
  ['202014', '平台已上报', 6],
  ['202015', '采购部已接收', 6],
  ['202016', '已完成', 4],
  ['202017', '已完结', 2],
]
/**
 * The third value is how many plans to make. One code can carry two names, as 202012 does here, so
 * the name travels with the code and cannot be derived from it. With the project department's 36,
 * these 25 make 61 plans.
 */
const SALES_PLAN_STATES: [string, string, number][] = [
  ['202012', '销售部编辑中', 5],
  ['202012.2', '审批未通过', 2],
  ['202013.1', '审批中', 1],
  ['202012', '采购部已退回', 1],
  ['202014', '平台已上报', 6],
  ['202015', '采购部已接收', 5],
  ['202016', '已完成', 3],
  ['202017', '已完结', 2],
]

const pad = (n: number, w = 2) => String(n).padStart(w, '0')
/**
 * Built from local date parts with fixed widths, so the text sorts in time order; the queries that
 * order by create_date depend on that.
 */
export const dateTime = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
const dateOnly = (d: Date) => dateTime(d).slice(0, 10)
/**
 * Counts back in calendar days, not in blocks of 24 hours. A day number of zero or below rolls
 * into the previous month: on the 3rd, five days back is day -2, which Date resolves to the month
 * before.
 */
const daysBefore = (today: Date, days: number, hour = 9, minute = 0) => {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - days, hour, minute, 0)
  return d
}

/** A small fixed sequence, so every fresh store holds the same demo data. */
function sequence(seed: number) {
  let s = seed
  // Each call advances the shared state s and returns it scaled to at least 0 and below 1. The
  // same seed gives the same run of numbers, so an extra call anywhere would shift the ones after
  // it.
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
}

/**
 * Keeps computed prices at two decimals, since the percentage factors would otherwise leave long
 * fractions in the stored values.
 */
const round2 = (n: number) => Math.round(n * 100) / 100

export function seedPlans(db: Db, opts: { demoPassword: string; today: Date }): void {
  const { today } = opts
  // Used only by the shuffle of the plans below; names, prices and quantities do not depend on it.
  const rnd = sequence(20240601)

  insertUsers(db, MORE_USERS, opts.demoPassword)

  const carTypeName = new Map(CAR_TYPES)
  const insCarType = db.prepare('INSERT INTO car_types (cartype_id, cartype_name) VALUES (?, ?)')
  for (const c of CAR_TYPES) insCarType.run(...c)

  const insProject = db.prepare(
    'INSERT INTO projects (project_id, project_name, project_org_code, project_area_id, area_name) VALUES (?, ?, ?, ?, ?)',
  )
  const insProjectCar = db.prepare('INSERT INTO project_car_types (project_id, cartype_id, seq) VALUES (?, ?, ?)')
  for (const p of PROJECTS) {
    insProject.run(p.id, p.name, p.org, p.area, p.areaName)
    // The list position is stored as seq, counted from 1, as for the other ordered child rows
    // here.
    p.cartypes.forEach((c, i) => insProjectCar.run(p.id, c, i + 1))
  }

  // Maps a material id to its whole tuple, so later code reads name, specification, unit, class
  // and base price as m[1] to m[5].
  const material = new Map(MATERIALS.map((m) => [m[0], m]))
  const insMaterial = db.prepare(
    'INSERT INTO materials (material_id, material_name, specification, unit, material_class) VALUES (?, ?, ?, ?, ?)',
  )
  for (const m of MATERIALS) insMaterial.run(m[0], m[1], m[2], m[3], m[4])
  const brandName = new Map(BRANDS)
  const insBrand = db.prepare('INSERT INTO brands (brand_id, brand_name) VALUES (?, ?)')
  for (const b of BRANDS) insBrand.run(...b)
  const insSupplier = db.prepare('INSERT INTO suppliers (supplier_id, supplier_name) VALUES (?, ?)')
  for (const s of SUPPLIERS) insSupplier.run(...s)

  // ---------------------------------------------------------------- sale contracts
  const insContract = db.prepare(
    `INSERT INTO sale_contracts (salecontract_id, salecontract_code, salecontract_name, project_id, material_class,
       buyer_org_id, buyer_org_name, buyer_org_code, max_advance, max_interest_days, advance_used, advance_since, sign_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insAddress = db.prepare('INSERT INTO sale_contract_addresses (address_id, salecontract_id, address, seq) VALUES (?, ?, ?, ?)')
  const insReceiver = db.prepare(
    'INSERT INTO sale_contract_receivers (receiver_id, salecontract_id, username, mobile, seq) VALUES (?, ?, ?, ?, ?)',
  )
  const insDetail = db.prepare(
    `INSERT INTO sale_contract_details (contractdetail_id, salecontract_id, material_id, quantity, saleprice, salefloatprice, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const insDetailBrand = db.prepare('INSERT INTO sale_contract_detail_brands (contractdetail_id, brand_id, seq) VALUES (?, ?, ?)')
  // Shared by both sides of the trade: sale contract prices are written with type 2, purchase
  // contract prices with type 1. brand_id stays NULL, so a price holds for the line whatever its
  // brand.
  const insPrice = db.prepare(
    `INSERT INTO prices (type, material_id, material_class, price_area_id, contract_id, contract_detail_id, brand_id, price, floatprice, price_date)
     VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
  )

  // A sale contract line kept in memory after its insert, so plan lines can repeat its exact
  // price, floating price and brands and point back to it by detailId.
  interface ContractLine {
    detailId: string
    materialId: string
    price: number
    float: number
    brands: string[]
  }
  const linesOf = new Map<string, ContractLine[]>()
  const addressesOf = new Map<string, { addressid: string; address: string }[]>()
  const receiversOf = new Map<string, { receiverid: string; username: string; mobile: string }[]>()
  const project = new Map(PROJECTS.map((p) => [p.id, p]))

  SALE_CONTRACTS.forEach((c, ci) => {
    const [orgId, orgName, orgCode] = BUYER_ORGS[c.project]
    const l = c.limits
    // Missing limits are stored as NULL and a missing used advance as 0. The start of the advance
    // is counted back from today, so SC06 with 33 days stays past its 30 whenever the seed runs.
    insContract.run(
      c.id, c.code, c.name, c.project, c.cls, orgId, orgName, orgCode,
      l?.maxAdvance ?? null, l?.maxDays ?? null, l?.used ?? 0,
      l?.days !== undefined ? dateOnly(daysBefore(today, l.days)) : null,
      dateOnly(daysBefore(today, 200 + ci * 7)),
    )
    // Builds the same ids as the insert below. Plans store addressid from this map in their JSON,
    // so the two formulas have to change together.
    addressesOf.set(c.id, c.addresses.map((a, i) => ({ addressid: `${c.id}-A${i + 1}`, address: a })))
    for (const [i, a] of c.addresses.entries()) insAddress.run(`${c.id}-A${i + 1}`, c.id, a, i + 1)
    receiversOf.set(c.id, c.receivers.map(([u, m], i) => ({ receiverid: `${c.id}-R${i + 1}`, username: u, mobile: m })))
    for (const [i, [u, m]] of c.receivers.entries()) insReceiver.run(`${c.id}-R${i + 1}`, c.id, u, m, i + 1)

    const lines: ContractLine[] = []
    c.materials.forEach((mid, i) => {
      const m = material.get(mid)!
      const detailId = `${c.id}-D${i + 1}`
      // Contracts sell at the base price plus 0, 1 or 2 percent by position. SC02 is at index 1,
      // so M201 goes from 455 to 459.55.
      const price = round2(m[5] * (1 + (ci % 3) * 0.01))
      // Class 1 rises by 5 with each contract position, so SC03 at index 2 gets 50. Class 2 has a
      // flat 12, and the other classes take 3 percent of the base price, 2.88 for M401.
      const float = c.cls === '1' ? 40 + ci * 5 : c.cls === '2' ? 12 : round2(m[5] * 0.03)
      const classBrands = BRANDS_OF_CLASS[c.cls]
      // Even lines offer the first two brands of the class, odd ones a single brand. The second
      // line of SC01 has (1 + 0) % 3 = 1 and so gets B02 alone.
      const brands = i % 2 === 0 ? classBrands.slice(0, 2) : [classBrands[(i + ci) % classBrands.length]]
      insDetail.run(detailId, c.id, mid, 100 + 50 * ((i + ci) % 5), price, float, i + 1)
      brands.forEach((b, bi) => insDetailBrand.run(detailId, b, bi + 1))
      lines.push({ detailId, materialId: mid, price, float, brands })
      // a week of daily prices, today's last
      for (let day = 6; day >= 0; day--) {
        // The remainder minus 2 runs from -2 to 2, which moves the price by at most 0.8 percent.
        // On the first line two days back, 14 % 5 = 4 gives +0.8 percent, so 3860 becomes 3890.88.
        const drift = round2(price * (1 + ((day * 7 + i * 3) % 5 - 2) * 0.004))
        const todays = day === 0 ? price : drift
        // Stamped at 08:00 of its day. Today's row carries the contract line's own price, the same
        // figure the plans copy.
        insPrice.run('2', mid, c.cls, project.get(c.project)!.area, c.id, detailId, todays, float, dateTime(daysBefore(today, day, 8)))
      }
    })
    linesOf.set(c.id, lines)
  })

  // ---------------------------------------------------------------- purchase contracts
  const insBuy = db.prepare(
    `INSERT INTO buy_contracts (buycontract_id, buycontract_code, buycontract_name, project_id, supplier_id, material_class, sign_date)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const insBuyBrand = db.prepare('INSERT INTO buy_contract_brands (buycontract_id, brand_id, seq) VALUES (?, ?, ?)')
  const insBuyDetail = db.prepare(
    `INSERT INTO buy_contract_details (buycontractdetail_id, buycontract_id, material_id, buyprice, buyfloatprice, buytransprice, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // The distinct areas of all projects, two here, used to price the contracts that belong to no
  // single project.
  const areas = [...new Set(PROJECTS.map((p) => p.area))]
  BUY_CONTRACTS.forEach(([id, code, name, projectId, supplier, cls, mids], bi) => {
    insBuy.run(id, code, name, projectId, supplier, cls, dateOnly(daysBefore(today, 180 + bi * 5)))
    // Contracts at even positions name one brand, those at odd positions two.
    BRANDS_OF_CLASS[cls].slice(0, 1 + (bi % 2)).forEach((b, i) => insBuyBrand.run(id, b, i + 1))
    mids.forEach((mid, i) => {
      const m = material.get(mid)!
      const detailId = `${id}-D${i + 1}`
      // Purchases cost 94 percent of the base price, below the sale price, which starts at the
      // full base: M101 is bought at 3628.4 and sold from 3860.
      const buy = round2(m[5] * 0.94)
      const float = cls === '1' ? 20 : round2(m[5] * 0.01)
      // Transport price: fixed at 35 for class 1 and 18 for class 2, half a percent of the base
      // price for the rest. It is kept on the contract line only and does not enter the prices
      // table.
      const trans = cls === '1' ? 35 : cls === '2' ? 18 : round2(m[5] * 0.005)
      insBuyDetail.run(detailId, id, mid, buy, float, trans, i + 1)
      // A project's contract is priced in that project's area alone. A company-wide one is priced
      // in each area, so one of its materials gets 14 rows: seven days in two areas.
      const priceAreas = projectId ? [project.get(projectId)!.area] : areas
      for (const area of priceAreas) {
        for (let day = 6; day >= 0; day--) {
          const price = day === 0 ? buy : round2(buy * (1 + ((day * 5 + i) % 5 - 2) * 0.003))
          insPrice.run('1', mid, cls, area, id, detailId, price, float, dateTime(daysBefore(today, day, 8)))
        }
      }
    })
  })

  // ---------------------------------------------------------------- plans
  const insPlan = db.prepare(
    `INSERT INTO plans (plan_id, plan_code, state, state_name, salecontract_id, salecontract_name, salecontract_code,
       project_id, project_name, project_org_code, project_area_id, address, enter_date, cartype, cartype_select, receiver,
       remark, material_class, need_org_id, need_org_name, need_org_code, del, datasource, creator_id, creator_account,
       creator_dept, create_date, update_date)
     VALUES (@planId, @planCode, @state, @stateName, @contractId, @contractName, @contractCode,
       @projectId, @projectName, @projectOrg, @areaId, @address, @enterDate, @cartype, @cartypeSelect, @receiver,
       @remark, @cls, @orgId, @orgName, @orgCode, '0', @datasource, @creatorId, @creatorAccount,
       @creatorDept, @createDate, @createDate)`,
  )
  const insLine = db.prepare(
    `INSERT INTO plan_details (plandetail_id, plan_id, seq, material_id, material_name, specification, unit, quantity,
       arrangequantity, saleprice, salefloatprice, pre_saleprice, pre_salefloatprice, salecontractdetail_id, pricedate, brand)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  // Taken in turn within a department. xm01 is listed twice, so about two of three project plans
  // are his and the rest belong to xm02. The ids must match the employee ids of the stored users.
  const creators = {
    project: [['E1001', 'xm01'], ['E1002', 'xm02'], ['E1001', 'xm01']],
    sales: [['E2001', 'xs01'], ['E2002', 'xs02']],
  } as const
  // One entry per plan to make, still grouped by state until the shuffle below. After it, the
  // index alone decides contract, time, lines and quantities.
  const plans: { dept: 'project' | 'sales'; state: string; name: string }[] = []
  for (const [state, name, n] of PROJECT_PLAN_STATES) for (let i = 0; i < n; i++) plans.push({ dept: 'project', state, name })
  for (const [state, name, n] of SALES_PLAN_STATES) for (let i = 0; i < n; i++) plans.push({ dept: 'sales', state, name })
  // mix states and departments over time
  for (let i = plans.length - 1; i > 0; i--) {
    // Picks a partner from 0 to i inclusive and swaps, walking down from the end, so each entry is
    // placed once. The fixed seed makes the resulting order the same in each fresh store.
    const j = Math.floor(rnd() * (i + 1))
    ;[plans[i], plans[j]] = [plans[j], plans[i]]
  }

  const remarks = ['', '请提前一天电话联系收料人', '夜间施工，22点后卸货', '', '分两批送达', '']
  // Counts plans per department, so the turn between creators does not depend on how the shuffle
  // mixed the departments.
  const perDept = { project: 0, sales: 0 }
  // plans[0] is the newest
  plans.forEach((p, i) => {
    // Steps of 5 through eight contracts reach all of them before repeating, and sales plans start
    // 3 further on. At i = 1 a project plan takes index 5, SC06, and a sales plan index 0, SC01.
    const c = SALE_CONTRACTS[(i * 5 + (p.dept === 'sales' ? 3 : 0)) % SALE_CONTRACTS.length]
    const proj = project.get(c.project)!
    const [creatorId, creatorAccount] = creators[p.dept][perDept[p.dept]++ % creators[p.dept].length]
    // Counts back from today's midnight in steps of 17 hours, plus up to 59 minutes to vary the
    // clock time. The step outweighs the minutes, so a higher index is older: index 0 falls on
    // yesterday at 17:00, index 1 at 23:47 the day before.
    const created = new Date(daysBefore(today, 0, 0).getTime() - (i * 17 + 7) * 3600_000 - ((i * 13) % 60) * 60_000)
    // Numbered against the index so that newer plans have higher ids: of 61 plans the newest is
    // 10061 and the oldest 10001. The plan code ends in the same number, 061 to 001.
    const planId = String(10001 + plans.length - 1 - i)
    const planCode = `XQJH${dateOnly(created).replace(/-/g, '')}${pad(plans.length - i, 3)}`
    const addresses = addressesOf.get(c.id)!
    // plans written on the phone hold the picked address; older ones the contract's list
    const address =
      i % 3 === 0
        ? JSON.stringify(addresses)
        : JSON.stringify([{ value: addresses[i % addresses.length].addressid, text: addresses[i % addresses.length].address }])
    const cars = proj.cartypes.slice(0, 1 + (i % 2)).map((id) => ({ cartypeid: id, cartypename: carTypeName.get(id)! }))
    const receivers = receiversOf.get(c.id)!
    // One person, but kept in an array because the column holds a JSON list.
    const receiver = [receivers[i % receivers.length]]
    const [orgId, orgName, orgCode] = BUYER_ORGS[c.project]
    // update_date is bound to the creation time as well, so a seeded plan looks untouched since it
    // was raised. The requested delivery day is five days after creation.
    insPlan.run({
      planId, planCode, state: p.state, stateName: p.name,
      contractId: c.id, contractName: c.name, contractCode: c.code,
      projectId: proj.id, projectName: proj.name, projectOrg: proj.org, areaId: proj.area,
      address, enterDate: dateOnly(new Date(created.getTime() + 5 * 86400_000)),
      cartype: JSON.stringify(cars), cartypeSelect: cars.map((x) => x.cartypename).join(','),
      receiver: JSON.stringify(receiver), remark: remarks[i % remarks.length], cls: c.cls,
      orgId, orgName, orgCode, datasource: i % 4 === 0 ? '0' : '1',
      creatorId, creatorAccount, creatorDept: p.dept, createDate: dateTime(created),
    })

    const lines = linesOf.get(c.id)!
    // Gives one to three lines, and no more than the contract has. The lines are then read from
    // position i onward with wrap-around, so a plan does not hold the same contract line twice.
    const count = 1 + (i % Math.min(3, lines.length))
    // Made a number for the comparisons on the arranged quantity; codes such as 202012.2 keep
    // their fraction and stay below 202015.
    const code = Number(p.state)
    for (let k = 0; k < count; k++) {
      const line = lines[(i + k) % lines.length]
      const m = material.get(line.materialId)!
      // Classes 3 and 4 are counted in metres and get 200 to 500, the others 10 to 50 tonnes. At i
      // = 2 and k = 0 a steel line gets 10 + 5 * 6 = 40; if that plan is received, three quarters
      // of it, 30, counts as arranged.
      const quantity = m[4] === '3' || m[4] === '4' ? 200 + 100 * ((i + k) % 4) : 10 + 5 * ((i * 3 + k) % 9)
      // what has been ordered so far: nothing before receipt, all of it once finished
      const arranged = code >= 202016 ? quantity : code >= 202015 ? Math.floor(quantity * (((i + k) % 3) + 1) / 4) : 0
      // Prices are copied from the contract line, as numbers and again as text in the pre_
      // columns. seedOrders later reads arrangequantity from these rows and builds orders that add
      // up to it.
      insLine.run(
        `${planId}-${k + 1}`, planId, k + 1, line.materialId, m[1], m[2], m[3], quantity, arranged,
        line.price, line.float, String(line.price), String(line.float), line.detailId, dateTime(created),
        JSON.stringify(line.brands.map((b) => ({ brandid: b, brandname: brandName.get(b)! }))),
      )
    }
  })

  // ---------------------------------------------------------------- the road of a plan, newest first
  // Plans that the next department is waiting for: xm01's submitted plans for xs01 to price (on
  // contracts with room to spare, so a submit needs no approval) and xs01's submitted plans for
  // cg01 to receive. SC01 and SC04 above are the contracts an ordinary plan runs past.
  const ROAD: { state: string; name: string; contract: string; creator: [string, string, 'project' | 'sales']; remark: string; lines: [number, number][] }[] = [
    { state: '202013', name: '项目部已上报', contract: 'SC03', creator: ['E1001', 'xm01', 'project'], remark: '请销售部核价后上报', lines: [[0, 30], [2, 12]] },
    { state: '202013', name: '项目部已上报', contract: 'SC05', creator: ['E1001', 'xm01', 'project'], remark: '首批钢筋，请尽快核价', lines: [[1, 20]] },
    { state: '202014', name: '平台已上报', contract: 'SC07', creator: ['E2001', 'xs01', 'sales'], remark: '请采购部接收', lines: [[0, 60], [1, 40]] },
    { state: '202014', name: '平台已上报', contract: 'SC02', creator: ['E2001', 'xs01', 'sales'], remark: '搅拌站急用', lines: [[0, 80]] },
    { state: '202014', name: '平台已上报', contract: 'SC08', creator: ['E1001', 'xm01', 'project'], remark: '', lines: [[0, 300], [1, 500]] },
  ]
  ROAD.forEach((r, k) => {
    // The contract ids in ROAD must exist in SALE_CONTRACTS; a wrong one would fail as soon as
    // c.project is read.
    const c = SALE_CONTRACTS.find((x) => x.id === r.contract)!
    const proj = project.get(c.project)!
    // Carries on the numbering after the shuffled plans: with 61 of them the first entry here is
    // number 62 and gets id 10062.
    const n = plans.length + 1 + k
    const planId = String(10000 + n)
    // Half-hour steps up to midnight: the five plans run from 21:30 to 23:30 yesterday, later
    // entries being newer. All are newer than plans[0] at 17:00, which puts them on top of lists
    // sorted by date.
    const created = new Date(daysBefore(today, 0, 0).getTime() - (ROAD.length - k) * 1800_000)
    const addresses = addressesOf.get(c.id)!
    const cars = proj.cartypes.slice(0, 2).map((id) => ({ cartypeid: id, cartypename: carTypeName.get(id)! }))
    const [orgId, orgName, orgCode] = BUYER_ORGS[c.project]
    insPlan.run({
      planId, planCode: `XQJH${dateOnly(created).replace(/-/g, '')}${pad(n, 3)}`, state: r.state, stateName: r.name,
      contractId: c.id, contractName: c.name, contractCode: c.code,
      projectId: proj.id, projectName: proj.name, projectOrg: proj.org, areaId: proj.area,
      address: JSON.stringify([{ value: addresses[0].addressid, text: addresses[0].address }]),
      enterDate: dateOnly(new Date(today.getTime() + 7 * 86400_000)),
      cartype: JSON.stringify(cars), cartypeSelect: cars.map((x) => x.cartypename).join(','),
      receiver: JSON.stringify([receiversOf.get(c.id)![0]]), remark: r.remark, cls: c.cls,
      orgId, orgName, orgCode, datasource: '1',
      creatorId: r.creator[0], creatorAccount: r.creator[1], creatorDept: r.creator[2], createDate: dateTime(created),
    })
    // at is the position of a line in the sale contract, not a material id: [2, 12] on SC03 means
    // 12 tonnes of M103. It must lie within the contract's lines.
    r.lines.forEach(([at, quantity], li) => {
      const line = linesOf.get(c.id)![at]
      const m = material.get(line.materialId)!
      // The arranged quantity is 0 because these plans are in 202013 or 202014, before procurement
      // has received them.
      insLine.run(
        `${planId}-${li + 1}`, planId, li + 1, line.materialId, m[1], m[2], m[3], quantity, 0,
        line.price, line.float, String(line.price), String(line.float), line.detailId, dateTime(created),
        JSON.stringify(line.brands.map((b) => ({ brandid: b, brandname: brandName.get(b)! }))),
      )
    })
  })

  // one received plan whose progress reads 30 of 120
  const progressPlan = plans.findIndex((p) => p.state === '202015' && p.dept === 'project')
  // Repeats the planId formula of the loop above to find the stored row, so both must change
  // together. The state tables ask for six received project plans, so the search finds one.
  const progressId = String(10001 + plans.length - 1 - progressPlan)
  // The other lines go first, so the single line left makes the plan's total exactly 120.
  db.prepare('DELETE FROM plan_details WHERE plan_id = ? AND seq > 1').run(progressId)
  // Has to happen before seedOrders runs, which splits the 30 into two orders of 15.
  db.prepare('UPDATE plan_details SET quantity = 120, arrangequantity = 30 WHERE plan_id = ?').run(progressId)
}
