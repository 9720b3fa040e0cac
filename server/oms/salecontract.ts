/** Sale contracts: their records as the plan screens read them, and the receivers call. */
import type { Db } from '../db'
import type { Area } from '../app'
import { ok, refuse } from '../reply'
import { editsPlans } from './readScope'

/** 销售合同 as the pickers hand it to the plan editors; list fields are JSON texts. */
export interface SaleContractRecord {
  /**
   * Holds the same value as salecontractid. CONTRACT_SQL does not select it; record copies it in.
   */
  contractid: string
  salecontractid: string
  salecontractname: string
  salecontractcode: string
  projectid: string
  projectname: string
  projectorgcode: string
  projectareaid: string
  materialclass: string
  buyerorgid: string
  buyerorgname: string
  buyerorgcode: string
  /**
   * JSON text of an array of { addressid, address } in seq order, "[]" when the contract has none.
   * cartype and receiver are array texts of the same kind.
   */
  address: string
  cartype: string
  receiver: string
}

/** A contract line in the form of a plan line. */
export interface ContractLineRecord {
  contractdetailid: string
  /**
   * A copy of contractdetailid, filled in by contractLines rather than by the query.
   */
  salecontractdetailid: string
  salecontractid: string
  materialid: string
  materialname: string
  specification: string
  unit: string
  /**
   * The amount agreed in the contract line, a number; the quantity field beside it is a text that
   * contractLines leaves empty.
   */
  contractquantity: number
  quantity: string
  saleprice: number
  salefloatprice: number
  brand: string
}

/**
 * The aliases must match the field names of SaleContractRecord, because record casts the row
 * without checking it. The inner join also means that a contract whose project row is missing is
 * not found at all.
 */
const CONTRACT_SQL = `SELECT c.salecontract_id AS salecontractid, c.salecontract_name AS salecontractname,
  c.salecontract_code AS salecontractcode, c.project_id AS projectid, p.project_name AS projectname,
  p.project_org_code AS projectorgcode, p.project_area_id AS projectareaid, c.material_class AS materialclass,
  c.buyer_org_id AS buyerorgid, c.buyer_org_name AS buyerorgname, c.buyer_org_code AS buyerorgcode
  FROM sale_contracts c JOIN projects p ON p.project_id = c.project_id`

/** Reads contracts and their lists; one set of statements per store. */
export function saleContracts(db: Db) {
  const byId = db.prepare(`${CONTRACT_SQL} WHERE c.salecontract_id = ?`)
  const addresses = db.prepare(
    'SELECT address_id AS addressid, address FROM sale_contract_addresses WHERE salecontract_id = ? ORDER BY seq',
  )
  const receivers = db.prepare(
    'SELECT receiver_id AS receiverid, username, mobile FROM sale_contract_receivers WHERE salecontract_id = ? ORDER BY seq',
  )
  // Car types belong to the project, not to the contract, so this takes a project id and two
  // contracts of one project get the same list.
  const carTypes = db.prepare(
    `SELECT t.cartype_id AS cartypeid, t.cartype_name AS cartypename FROM project_car_types pc
     JOIN car_types t ON t.cartype_id = pc.cartype_id WHERE pc.project_id = ? ORDER BY pc.seq`,
  )
  const lines = db.prepare(
    `SELECT d.contractdetail_id AS contractdetailid, d.salecontract_id AS salecontractid, d.material_id AS materialid,
       m.material_name AS materialname, m.specification, m.unit, d.quantity AS contractquantity,
       d.saleprice, d.salefloatprice
     FROM sale_contract_details d JOIN materials m ON m.material_id = d.material_id
     WHERE d.salecontract_id = ? ORDER BY d.seq`,
  )
  // Inside this SQL, db is the alias of the brands link table, not the store passed to
  // saleContracts.
  const brands = db.prepare(
    `SELECT b.brand_id AS brandid, b.brand_name AS brandname FROM sale_contract_detail_brands db
     JOIN brands b ON b.brand_id = db.brand_id WHERE db.contractdetail_id = ? ORDER BY db.seq`,
  )

  /** The receiver list text of a contract (every receiver). */
  const receiverText = (id: string) => JSON.stringify(receivers.all(id))

  // Reads the contract row first, since the car types need its projectid, then adds the three
  // lists as JSON texts. An unknown id gives undefined before any list is read.
  function record(id: string): SaleContractRecord | undefined {
    const c = byId.get(id) as Omit<SaleContractRecord, 'contractid' | 'address' | 'cartype' | 'receiver'> | undefined
    if (!c) return undefined
    return {
      contractid: c.salecontractid,
      ...c,
      address: JSON.stringify(addresses.all(id)),
      cartype: JSON.stringify(carTypes.all(c.projectid)),
      receiver: receiverText(id),
    }
  }

  // Unlike record, this gives an empty array for an unknown contract, so a caller cannot tell that
  // case from a contract without lines. The brands are read with one further query per line.
  function contractLines(id: string): ContractLineRecord[] {
    return (lines.all(id) as Omit<ContractLineRecord, 'salecontractdetailid' | 'quantity' | 'brand'>[]).map((l) => ({
      ...l,
      salecontractdetailid: l.contractdetailid,
      quantity: '',
      brand: JSON.stringify(brands.all(l.contractdetailid)),
    }))
  }

  // carTypesOfProject hands out the rows themselves, while record and receiverText give JSON text.
  return { record, contractLines, receiverText, carTypesOfProject: (projectId: string) => carTypes.all(projectId) }
}

const salecontract: Area = async (app, { db }) => {
  const contracts = saleContracts(db)
  // Looks at the contract alone, without the project join, so that the receivers call can tell an
  // unknown contract from one with no receivers.
  const exists = db.prepare('SELECT 1 FROM sale_contracts WHERE salecontract_id = ?')

  app.post('/app/salecontract/findOmsSaleContractReciverById.do', async (req) => {
    // Checked before the lookup, so other departments get the same refusal whether or not the
    // contract exists.
    if (!editsPlans(req.caller)) return refuse('当前用户无权查看收货人')
    const id = req.fields.saleContractId ?? ''
    if (!exists.get(id)) return refuse('销售合同不存在')
    const receiver = contracts.receiverText(id)
    // An empty list serialises to exactly "[]", and then data is an empty array. With receivers,
    // data is one element whose receiver is still a JSON text that the client must parse.
    return ok(receiver === '[]' ? [] : [{ salecontractid: id, receiver }])
  })
}

export default salecontract
