import type { SimFeature } from '../context'
import groups from './groups'
import stations from './stations'
import profile from './profile'
import login from './login'
import video from './video'

/** Every feature of the simulator, registered in this order at start. */
export const features: SimFeature[] = [groups, stations, profile, login, video]
