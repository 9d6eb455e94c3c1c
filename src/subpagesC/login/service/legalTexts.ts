import { privacyText } from './privacy'
import { userServiceText } from './userService'

/** The app's two legal texts, as rich text, with the maker's contact number from the settings. */
export const privacy = privacyText()
export const userService = userServiceText()
