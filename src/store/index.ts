import { createStore, type Store } from 'vuex'
import { user } from './modules/user'
import { index } from './modules/index'
import { ems } from './modules/ems'
import { stationsale } from './modules/stationsale'
import { tunebox } from './modules/tunebox'
import { common, type CommonState } from './modules/common'
import { crew, type CrewState } from './modules/crew'
import { clean } from './modules/clean'

export interface RootState {
  common: CommonState
  crew: CrewState
}

export function createAppStore(): Store<RootState> {
  return createStore<RootState>({
    modules: { user, index, ems, stationsale, tunebox, common, crew, clean },
  } as never)
}

/** The one store of the app; pages use it through the app's plugin or import it directly. */
export const appStore = createAppStore()
export default appStore
