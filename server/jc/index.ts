/** The areas of the platform back end, one plugin each. */
export const JC_AREAS: typeof import('../oms/index').OMS_AREAS = []
