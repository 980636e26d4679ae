// The app-wide state: the session record (the signed-in merchant's token and details),
// the device position and the table engine's base address. Memory only, and reactive,
// so screens that show the merchant follow it; a restart starts again from here.
import { reactive } from 'vue'

export interface CurrentUser {
  shopId?: number | string
  [field: string]: unknown
}

export interface UserForm {
  token: string
  username?: string
  header?: string
  currentUser?: CurrentUser
  [field: string]: unknown
}

export interface GlobalData {
  /** The merchant record of the sign-in in force: its token and user info; null while signed out. */
  userform: UserForm | null
  /** While the user info of the sign-in in force is on its way. */
  userInfoLoading: boolean
  location: { lng: string; lat: string }
  baseUrl: string
}

/** The state at start: a stored token is the sign-in it belongs to, carried on (see `resumeSignIn`). */
export function createGlobalData(tableEngineBaseUrl: string, storedToken: string | null = null): GlobalData {
  return reactive({
    userform: storedToken ? { token: storedToken } : null,
    userInfoLoading: false,
    location: { lng: '', lat: '' },
    baseUrl: tableEngineBaseUrl,
  })
}
