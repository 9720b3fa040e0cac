/** The areas of the order-management back end, one plugin each. */
import system from './system'
import plan from './plan'
import price from './price'
import salecontract from './salecontract'
import pickers from './pickers'
import home from './home'
import version from './version'
import order from './order'
import ledger from './ledger'
import pricetrend from './pricetrend'
import delivery from './delivery'
import upload from './upload'
import approval from './approval'

/**
 * Each entry is a module's default export, so a new area needs an import above and an entry here;
 * the import alone adds nothing to the list.
 */
export const OMS_AREAS = [system, plan, price, salecontract, pickers, home, version, order, delivery, upload, ledger, pricetrend, approval]
