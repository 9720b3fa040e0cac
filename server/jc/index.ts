/** The areas of the platform back end, one plugin each. */
import task from './task'

export const JC_AREAS: typeof import('../oms/index').OMS_AREAS = [task]
