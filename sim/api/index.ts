import type { SimFeature } from '../context'
import groups from './groups'
import stations from './stations'
import profile from './profile'

/** Every feature of the simulator, registered in this order at start. */
export const features: SimFeature[] = [groups, stations, profile]
