// The app-wide state: the signed-in merchant record, the device position and the
// table engine's base address. Memory only: a restart starts again from here.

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
  userform: UserForm | null
  location: { lng: string; lat: string }
  baseUrl: string
}

export function createGlobalData(tableEngineBaseUrl: string): GlobalData {
  return {
    userform: { token: '' },
    location: { lng: '', lat: '' },
    baseUrl: tableEngineBaseUrl,
  }
}

/** Copies every field of the user-info answer over the merchant record; others stay. */
export function mergeUserInfo(g: GlobalData, info: unknown): void {
  if (!info || typeof info !== 'object' || Array.isArray(info)) return
  if (!g.userform) g.userform = { token: '' }
  Object.assign(g.userform, info)
}
