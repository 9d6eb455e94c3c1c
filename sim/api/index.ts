import type { SimFeature } from '../context'
import groups from './groups'

/** Every feature of the simulator, registered in this order at start. */
export const features: SimFeature[] = [groups]
