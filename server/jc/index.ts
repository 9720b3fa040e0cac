/** The areas of the platform back end, one plugin each. */
import task from './task'
import approval from './approval'

export const JC_AREAS: typeof import('../oms/index').OMS_AREAS = [task, approval]
