// The table engine's action table and `action`, which every table-engine query goes
// through. The query number in the body selects the query; the action only names
// the path and method.
import type { GlobalData } from '@/app/globalData'
import type { Http } from '@/platform/types'
import { createTableTransport, type TableAnswer } from './request'

export interface ActionDef {
  url: string
  type: 'POST' | 'post' | 'get'
  /** Parameters travel in the query string, escape-encoded. */
  linkparam?: boolean
}

const EXCUTE: ActionDef = { url: '/tableengine/excute', type: 'POST' }

export const actions = {
  // Used by the screens.
  search: EXCUTE,
  variety: EXCUTE,
  activityinfo: EXCUTE,
  activity: EXCUTE,
  soft: EXCUTE,
  softinfo: EXCUTE,
  help: EXCUTE,
  allcomment: EXCUTE,
  game: EXCUTE,
  gamestate: EXCUTE,
  gameinfo: EXCUTE,
  gamesave: EXCUTE,
  deploy: EXCUTE,
  redfund: EXCUTE,
  reason: EXCUTE,
  share: EXCUTE,
  // Kept for the platform's other clients; no screen calls them.
  login: { url: '/tableengine/login', type: 'post' },
  shopQuery: EXCUTE,
  shopApply: EXCUTE,
  excute: EXCUTE,
  refresh: { url: '/tableengine/refresh', type: 'post' },
  sendsms: { url: '/tableengine/sendsms', type: 'get', linkparam: true },
  checksms: { url: '/tableengine/checksms', type: 'get', linkparam: true },
  index: EXCUTE,
  indexprice: EXCUTE,
  indexorder: EXCUTE,
  order: EXCUTE,
  product: EXCUTE,
  income: EXCUTE,
  fans: EXCUTE,
  sendmsg: EXCUTE,
  setmeal: EXCUTE,
  evaluate: EXCUTE,
  my: EXCUTE,
  safety: EXCUTE,
  report: EXCUTE,
  reportup: EXCUTE,
  scan: EXCUTE,
  myshare: EXCUTE,
  setmoney: EXCUTE,
  upfiles: { url: '/tableengine/uploadFiles', type: 'POST' },
  getMyQRcode: { url: '/tableengine/getMyQRcode', type: 'get' },
} satisfies Record<string, ActionDef>

export type ActionName = keyof typeof actions

/** The classic escape(): letters, digits and @*_+-./ stay; the rest become %XX or %uXXXX. */
export function escapeClassic(text: string): string {
  let out = ''
  for (const ch of text) {
    for (let i = 0; i < ch.length; i++) {
      const c = ch.charCodeAt(i)
      const s = ch[i]
      if (/[A-Za-z0-9@*_+\-./]/.test(s)) out += s
      else if (c < 256) out += '%' + c.toString(16).toUpperCase().padStart(2, '0')
      else out += '%u' + c.toString(16).toUpperCase().padStart(4, '0')
    }
  }
  return out
}

export interface QueryBody {
  id: string
  form: Record<string, unknown>[] | null
}

export interface TableEngineDeps {
  http: Http
  globalData: GlobalData
  guard(): void
}

export type ActionFn = (name: ActionName, params?: QueryBody | Record<string, unknown>) => Promise<TableAnswer>

export function geoHeader(g: GlobalData): string {
  return `POINT(${g.location.lng} ${g.location.lat})`
}

export function createAction(deps: TableEngineDeps): ActionFn {
  const send = createTableTransport(deps.http)
  return function action(name, params) {
    deps.guard()
    const def: ActionDef = actions[name]
    const headers: Record<string, string> = {}
    const user = deps.globalData.userform
    if (user) {
      headers.Authorization = 'Basic ' + (user.token ?? '')
      headers.GEO = geoHeader(deps.globalData)
    }
    let url = deps.globalData.baseUrl + def.url
    let body: unknown = params
    if (def.linkparam) {
      body = undefined
      if (params) {
        const qs = Object.entries(params)
          .map(([k, v]) => `${k}=${escapeClassic(v === null || v === undefined ? String(v) : typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
          .join('&')
        if (qs) url += '?' + qs
      }
    }
    return send(def.type, url, headers, body)
  }
}

/** The body of a numbered query: `form` null without parameters, else a list of records. */
export function queryBody(id: string | number, form?: Record<string, unknown> | Record<string, unknown>[] | null): QueryBody {
  if (form === undefined || form === null) return { id: String(id), form: null }
  return { id: String(id), form: Array.isArray(form) ? form : [form] }
}

export interface UploadDeps {
  http: Http
  globalData: GlobalData
}

/** One picture of a feedback record; done when the upload answers HTTP 200. */
export async function uploadPicture(deps: UploadDeps, file: Blob, modekey: string | number, fileName = 'picture.jpg'): Promise<boolean> {
  const form = new FormData()
  // the fields before the file: a server can refuse the upload before the picture is sent
  form.append('modekey', String(modekey))
  form.append('modetype', '7')
  form.append('files', file, fileName)
  const headers: Record<string, string> = {}
  if (deps.globalData.userform) headers.Authorization = 'Basic ' + (deps.globalData.userform.token ?? '')
  const res = await deps.http.request({ url: deps.globalData.baseUrl + '/tableengine/uploadFiles', method: 'POST', headers, body: form })
  return res.status === 200
}
