/** Approvals of order-management types ("oms_…"): the approver's result, the decision, the page. */
import { approvalCalls } from '../approvals'

export default approvalCalls('oms')
