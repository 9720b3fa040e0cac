/**
 * Delivery notes in every state, grouped per project and material class: the first group is long
 * (three pages) and holds work for every department, the first three groups give each department
 * at least six notes to act on; a few notes carry photos, one a reported problem.
 */
import type Database from 'better-sqlite3'
import { dateTime } from './plans'
import { demoPhoto } from './photos'
import { DELIVERY_STATE_NAMES } from '../oms/delivery'

type Db = Database.Database

/** One note of a group: its state, and what sets it apart. */
interface NoteSeed {
  /**
   * Kept as text, because the notes use spellings a number would lose: '204014.10' is stored as
   * written, though its name is looked up as '204014.1'.
   */
  state: string
  /** the acceptance has been recorded */
  accepted?: boolean
  /**
   * Gives the note an invoicein_id built from its running number; without it the column gets an
   * empty string.
   */
  invoice?: boolean
  /** the server words the name as JSON with an omsbuyer member */
  jsonName?: boolean
}

/**
 * Since extra is spread last, Omit is what stops it from replacing the state.
 */
const n = (state: string, extra: Omit<NoteSeed, 'state'> = {}): NoteSeed => ({ state, ...extra })

// project, material class, notes (newest first); a group's check date is a day older than the one before
const GROUPS: [string, string, NoteSeed[]][] = [
  ['P001', '1', [
    n('204010.1'), n('204010.1'), n('204017'), n('204014'), n('204016'), n('204013'), n('204017'), n('204014.1'),
    n('204014'), n('204010.1'), n('204017'), n('204014.10'), n('204014'), n('204010.1'), n('204017'), n('204016'),
    n('204014'), n('204013'), n('204017'), n('204010.2'), n('204018'), n('204010.1'), n('204017'), n('204014'),
    n('204020'), n('204021'),
  ]],
  ['P002', '2', [
    n('204014', { jsonName: true }), n('204014', { jsonName: true }), n('204010.1'), n('204017'), n('204016'), n('204013'),
    n('204017'), n('204018'),
  ]],
  ['P003', '3', [
    n('204017'), n('204017'), n('204010.1'), n('204014'), n('204014.1'), n('204016'), n('204020', { invoice: true }), n('204010.2'),
  ]],
  ['P004', '4', [n('204019', { accepted: true }), n('204019', { accepted: true }), n('204010.1'), n('204017')]],
  ['P005', '1', [n('204020', { accepted: true, invoice: true }), n('204020'), n('204014')]],
  ['P006', '2', [n('204021', { accepted: true, invoice: true }), n('204021'), n('204017')]],
  ['P001', '2', [n('204019', { accepted: true }), n('204020.1', { accepted: true, invoice: true }), n('204010.1')]],
  ['P002', '1', [n('204014'), n('204016'), n('204019', { accepted: true })]],
  ['P003', '1', [n('204010.1'), n('204013')]],
  ['P004', '3', [n('204017'), n('204019', { accepted: true })]],
  ['P005', '2', [n('204014.1'), n('204019', { accepted: true })]],
  ['P006', '4', [n('204010.2'), n('204021', { accepted: true, invoice: true })]],
  ['P001', '3', [n('204018'), n('204019', { accepted: true })]],
  ['P002', '4', [n('204010.1'), n('204017'), n('204019', { accepted: true })]],
]

/**
 * Each class used in GROUPS needs an entry here, or the supplier lookup finds no row and the seed
 * throws.
 */
const SUPPLIER_OF_CLASS: Record<string, string> = { '1': 'S01', '2': 'S02', '3': 'S03', '4': 'S04' }

const pad = (v: number, w = 2) => String(v).padStart(w, '0')
/**
 * Local calendar date as eight digits, so 3 June 2025 gives 20250603; getMonth counts from zero,
 * hence the + 1.
 */
const compact = (d: Date) => `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`

/**
 * Needs the projects, suppliers and materials in the store already, as names and units are copied
 * from them into the notes. Ids, quantities and prices come from counters rather than chance, so
 * the same GROUPS give the same figures on each fresh store; only the dates, and the codes built
 * from them, move with today.
 */
export function seedDelivery(db: Db, opts: { today: Date }): void {
  const { today } = opts
  const project = db.prepare('SELECT project_name FROM projects WHERE project_id = ?')
  const supplier = db.prepare('SELECT supplier_name FROM suppliers WHERE supplier_id = ?')
  // Lines pick their material by position, so the ORDER BY keeps that choice stable.
  const materialsOf = db.prepare('SELECT material_name, specification, unit FROM materials WHERE material_class = ? ORDER BY material_id')
  const insNote = db.prepare(
    `INSERT INTO deliveries (delivery_id, delivery_code, state, state_name, project_id, project_name, material_class,
       supplier_id, supplier_name, order_code, order_receive_time, check_date, check_total_quantity, isreconced,
       invoicein_id, update_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insLine = db.prepare(
    `INSERT INTO delivery_details (deliverydetail_id, delivery_id, seq, material_name, specification, unit,
       buyprice, buyfloatprice, buytransprice, saleprice, salefloatprice, checkquantity, remark)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insAcceptance = db.prepare(
    `INSERT INTO delivery_acceptances (delivery_id, account, employee_id, check_total_quantity, accepted_at)
     VALUES (?, 'xm01', 'E1001', ?, ?)`,
  )
  const insPhoto = db.prepare(
    `INSERT INTO uploads (upload_id, belong_group, delivery_id, stored_name, original_name, mime_type, size, uploader, created_at)
     VALUES (?, ?, ?, ?, ?, 'image/png', ?, ?, ?)`,
  )
  const insMessage = db.prepare(
    `INSERT INTO messages (todotask_id, account, title, content, status, create_date, work_kind, work_id)
     VALUES (?, 'xm01', '送货单待验收', ?, '0', ?, 'delivery', ?)`,
  )

  // Runs on across the groups and feeds ids, line counts, quantities and prices: a note inserted
  // in the middle of GROUPS changes all of these for the notes after it.
  let seq = 0
  let photos = 0
  const photo = (group: 'omsdelivery' | 'questiondelivery', deliveryId: string, uploader: string, at: string) => {
    photos += 1
    // demoPhoto is called just for the byte size; only the row is written here, not the image. The
    // counter is raised first, so numbering starts at UP0001.
    insPhoto.run(`UP${pad(photos, 4)}`, group, deliveryId, `seed-${photos}.png`, `IMG_${pad(photos, 4)}.png`, demoPhoto(photos).length, uploader, at)
  }

  GROUPS.forEach(([projectId, cls, notes], gi) => {
    const { project_name: projectName } = project.get(projectId) as { project_name: string }
    const supplierId = SUPPLIER_OF_CLASS[cls]
    const { supplier_name: supplierName } = supplier.get(supplierId) as { supplier_name: string }
    const materials = materialsOf.all(cls) as { material_name: string; specification: string; unit: string }[]
    // Local midnight. The Date constructor rolls a day below 1 into the month before: on 3 June
    // the group at index 4 falls on 30 May.
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - gi)
    const checkDate = dateTime(day).slice(0, 10)

    notes.forEach((note, ni) => {
      seq += 1
      const id = `D${pad(seq, 4)}`
      // The number restarts at 001 in each group; codes stay distinct because no two groups share
      // a day.
      const code = `SHD${compact(day)}${pad(ni + 1, 3)}`
      // Three days before the check date, from 18:00 back in steps of 25 minutes, which keeps the
      // notes newest first. The 26th note of the first group lands at 07:35.
      const ordered = new Date(day.getTime() - 86_400_000 * 3 + (18 * 60 - ni * 25) * 60_000)
      // The trip through Number drops a trailing zero, so '204014.10' finds the name stored under
      // '204014.1'.
      const name = note.jsonName ? JSON.stringify({ omsbuyer: { name: DELIVERY_STATE_NAMES[String(Number(note.state))] } }) : DELIVERY_STATE_NAMES[String(Number(note.state))]

      let total = 0
      // One to three lines; the first note (seq 1, gi 0) gets two.
      const lineCount = 1 + ((seq + gi) % 3)
      const lines = Array.from({ length: lineCount }, (_, li) => {
        const m = materials[(ni + li) % materials.length]
        // Class 3 gets whole numbers from 120 to 519, the others 2.5 to 38.75 in steps of 1.25.
        // D0001 has lines of 11.25 and 15, total 26.25.
        const quantity = cls === '3' ? 120 + ((seq * 37 + li * 11) % 400) : Math.round((2.5 + ((seq * 7 + li * 3) % 30) * 1.25) * 1000) / 1000
        total += quantity
        // The sale price; the purchase price is 94% of it, rounded to whole units. The first line
        // of D0001 sells at 3815 and is bought at 3586.
        const base = cls === '1' ? 3800 + ((seq + li) % 6) * 15 : cls === '2' ? 450 + ((seq + li) % 4) * 5 : 90 + ((seq + li) % 5) * 8
        // the first note's last line came without purchase prices
        const noBuyPrice = seq === 1 && li === lineCount - 1
        // buy must hold three values and sale two, in column order, because both are spread into
        // the placeholders of insLine; missing prices are therefore three empty strings.
        return {
          ...m,
          buy: noBuyPrice ? ['', '', ''] : [String(Math.round(base * 0.94)), String(cls === '1' ? 20 : 3), String(cls === '1' ? 35 : 6)],
          sale: [String(base), String(cls === '1' ? 45 : 12)],
          quantity,
          remark: li === 0 && ni % 4 === 1 ? '已卸货，包装完好' : '',
        }
      })
      const recorded = note.accepted ? '1' : '0'
      insNote.run(
        id, code, note.state, name, projectId, projectName, cls, supplierId, supplierName,
        `DD${compact(day)}${pad(seq, 4)}`, dateTime(ordered), checkDate, Math.round(total * 1000) / 1000, recorded,
        note.invoice ? `INV${pad(seq, 5)}` : '', dateTime(day),
      )
      lines.forEach((l, li) =>
        insLine.run(`${id}-L${li + 1}`, id, li + 1, l.material_name, l.specification, l.unit, ...l.buy, ...l.sale, l.quantity, l.remark),
      )
      // Uses the same rounded total as the note's check_total_quantity, so the two agree.
      if (note.accepted) insAcceptance.run(id, Math.round(total * 1000) / 1000, dateTime(day))
      const at = dateTime(ordered)
      // the supplier's photos of the first notes, and the photo of a problem reported on site
      if (gi === 0 && ni < 3) {
        photo('omsdelivery', id, 'supplier', at)
        if (ni === 0) photo('omsdelivery', id, 'supplier', at)
      }
      // Other groups hold notes in this state too; the group check limits the problem photo to one
      // note, D0021.
      if (gi === 0 && Number(note.state) === 204018) {
        photo('omsdelivery', id, 'supplier', at)
        photo('questiondelivery', id, 'xm01', at)
      }
      // The message id is derived from the note id, so each note can have one at most; D0003 gets
      // DMD0003.
      if (gi === 0 && Number(note.state) === 204017) insMessage.run(`DM${id}`, `送货单${code}已由销售部审核，请验收对账`, at, id)
    })
  })
}
