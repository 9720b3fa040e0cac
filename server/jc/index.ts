/** The areas of the platform back end, one plugin each. */
import approval from './approval'

export const JC_AREAS: typeof import('../oms/index').OMS_AREAS = [approval]
