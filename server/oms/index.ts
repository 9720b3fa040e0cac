/** The areas of the order-management back end, one plugin each. */
import system from './system'

export const OMS_AREAS = [system]
