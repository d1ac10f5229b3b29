/**
 * The wire contract with the server: every operation by group and name, with its path template,
 * method and request options. The app's `$api` and the development server's routes both read it,
 * so the two cannot drift apart. Pure data: no browser or Node API may be used here.
 */

export type Method = 'GET' | 'POST' | 'DELETE'

/**
 * The value in brackets is what holds when an option is left out, so an entry states only where it
 * differs: the sign-in calls, the verification code and the password reset turn `auth` off, since
 * they are made without a token. `$api` hands these options on unmerged; `request` fills in the
 * defaults.
 */
export interface RequestOptions {
  /** send the bearer token (true) */
  auth?: boolean
  /** toast the server's message on an error answer (true) */
  errorToast?: boolean
  /** drop null, absent and "" fields before sending (true) */
  filterNull?: boolean
  /** seconds to keep a successful answer; 0 keeps nothing (0) */
  cache?: number
}

/**
 * What both readers of the catalogue rely on. A text under `path` is also what tells an operation
 * from a group, in `createApi` as well as in `listOperations`, so a group may hold specs but no
 * text of its own called `path`.
 */
export interface OperationSpec {
  /**
   * May hold "{name}" placeholders. `fillPath` matches them by exact name: a path value with no
   * placeholder is dropped, and a placeholder with no value stays in the path as written. Renaming
   * one therefore means renaming the key its callers pass.
   */
  readonly path: string
  readonly method: Method
  /** 'path' operations take (pathValues, fields); 'plain' ones take (fields) */
  readonly kind: 'plain' | 'path'
  /**
   * One object per operation, handed to `request` on each call. `Readonly` binds the type checker
   * alone, so code that changed it in place would change the later calls too.
   */
  readonly options: Readonly<RequestOptions>
}

// Generic so that each entry keeps its method and kind in the type ($api's signatures and the
// server's typed requests depend on them).
interface Spec<M extends Method, K extends OperationSpec['kind']> extends OperationSpec {
  /**
   * The exact method, such as 'GET', instead of the whole union.
   */
  readonly method: M
  /**
   * Decides the signature in `$api`: 'path' puts the path values first. Were it widened to the
   * union, the conditional types there would fall through to the form that takes fields only.
   */
  readonly kind: K
}
/**
 * Declares an operation whose path is sent as it stands. Without a method there is nothing to
 * infer M from, so the type falls back to 'POST', just as the value does:
 * `op('/busi/user/app/addInterest')` is a POST in both. Leave M to be inferred; `op<'GET'>(path)`
 * would be typed GET and sent as POST.
 */
function op<M extends Method = 'POST'>(path: string, method?: M, options: RequestOptions = {}): Spec<M, 'plain'> {
  // The cast is needed because the checker cannot tell that M is 'POST' when the method is left
  // out.
  return { path, method: method ?? ('POST' as M), kind: 'plain', options }
}
/**
 * Declares an operation called with (pathValues, fields). A template with placeholders has to use
 * this one, as a 'plain' operation never passes through `fillPath` and would send the braces. The
 * reverse is allowed: `home` and `common.queryVersion` have no placeholder, yet their fields still
 * come second, after the path values.
 */
function pathOp<M extends Method>(path: string, method: M, options: RequestOptions = {}): Spec<M, 'path'> {
  return { path, method, kind: 'path', options }
}

/**
 * Two levels deep at most: a key holds either a group of operations or, like `home`, one
 * operation. `createApi` walks this object, so a new entry becomes callable without further code,
 * and renaming a key renames the call. Paths are sent letter for letter, including spellings such
 * as "detial" and "eidtcellPhone", so they may change only together with the server. A path is no
 * unique key: `common.doc` and `common.text` share one, as do `consultant.qryMyService` and
 * `consultantCenter.qryMyService`.
 */
export const catalogue = {
  app: {
    dailyCard: op('/busi/digitalCard/daily', 'GET'),
    dailyCardPoster: op('/busi/digitalCard/daily/poster', 'GET'),
    dailyCardShare: op('/busi/digitalCard/daily/share', 'POST'),
    feedback: op('/busi/feedback', 'POST'),
  },
  report: {
    flyYear: op('/busi/report/get/freetTime', 'GET'),
    flyYearShare: op('/busi/report/share/freetTime', 'GET'),
    base: op('/busi/report/get/basic', 'GET'),
    problem: op('/busi/report/random/get/problem', 'GET'),
    answer: op('/busi/report/get/problem', 'GET'),
    poster: op('/busi/report/get/basicPoster', 'GET'),
  },
  treeHole: {
    mainMessages: op('/busi/report/get/comments', 'GET'),
    subMessages: op('/busi/report/get/reply', 'GET'),
    addMainMessage: op('/busi/report/add/comments', 'POST'),
    addSubMessage: op('/busi/report/add/replys', 'POST'),
    like: op('/busi/report/add/comment/like', 'GET'),
  },
  psychology: {
    famous: op('/busi/userAddress/celebrity/list', 'GET'),
    friend: op('/busi/userAddress/address/myList', 'GET'),
    relation: op('/busi/relationshipMatch/app/list', 'GET'),
    relationInfo: op('/busi/relationshipMatch/app/report', 'GET'),
    addFriend: op('/busi/userAddress/add', 'POST'),
    deleteFriend: op('/busi/userAddress/delete', 'POST'),
    editFriend: op('/busi/userAddress/edit', 'POST'),
    addRelation: op('/busi/relationshipMatch/add', 'POST'),
    deleteRelation: op('/busi/user/relationship/delete', 'POST'),
    relationReport: op('/busi/relationshipMatch/app/report/info', 'GET'),
    flyStarList: op('/busi/flyStar/list', 'GET'),
    flyStarInfo: op('/busi/flyStar/info', 'GET'),
    flyStarEdit: op('/busi/flyStar/edit', 'POST'),
  },
  home: pathOp('/busi/homepageLayout', 'GET'),
  common: {
    queryVersion: pathOp('/busi/version/latest', 'GET'),
    areaList: op('/system/region/areaList', 'GET', { cache: 3600 }),
    // no request cache: credentials are kept in memory per sign-in by the upload (upload.ts)
    ossToken: op('/common/qryOSSToken', 'GET'),
    timToken: op('/common/genUserSig', 'GET', { cache: 3600 }),
    allDict: op('/system/dict/data/list', 'GET', { cache: 3600 }),
    doc: pathOp('/busi/doConfig/detial/{title}', 'GET', { cache: 3600 }),
    text: pathOp('/busi/doConfig/detial/{title}', 'GET', { cache: 3600 }),
  },
  auth: {
    sendVerCode: op('/common/sendVerCode', 'GET', { auth: false }),
    loginByCode: op('/busi/user/app/loginByCode', 'POST', { auth: false }),
    loginByPwd: op('/busi/user/app/loginByPwd', 'POST', { auth: false }),
    loginByWX: op('/busi/user/app/loginByWX', 'GET', { auth: false }),
    resetPwd: op('/busi/user/app/resetPwd', 'POST', { auth: false }),
    logout: op('/busi/user/app/logout', 'GET'),
    cancelAccount: op('/busi/user/app/cancelAccount', 'POST'),
    bindWx: op('/busi/user/app/bind', 'GET'),
    unbindWX: op('/busi/user/app/unbind', 'GET'),
    editUser: op('/busi/user/app/edit', 'POST'),
    queryMyInfo: op('/busi/user/queryMyInfo', 'GET'),
    eidtcellPhone: op('/busi/user/app/eidtcellPhone', 'POST'),
    // the one operation declared without a method: POST by default
    addInterest: op('/busi/user/app/addInterest'),
  },
  third: {
    caseWitnessList: op('/busi/caseWitness/list', 'GET'),
  },
  banner: {
    list: op('/busi/banner/list', 'GET'),
  },
  consultant: {
    list: op('/busi/consultant/list', 'GET'),
    detail: pathOp('/busi/consultant/detail/{consultantId}', 'GET'),
    qryMyService: op('/busi/consultant/qryMyService', 'GET'),
    qryServiceTime: op('/busi/consultant/qryServiceTime', 'GET'),
    editServiceTime: op('/busi/consultant/editServiceTime', 'POST'),
  },
  consultation: {
    edit: op('/busi/consult/order/detail/edit', 'POST'),
    detail: pathOp('/busi/consult/order/detail/{orderId}', 'GET'),
    list: op('/busi/consult/app/order/myList', 'POST'),
    unit: pathOp('/busi/consult/detail/{consultId}', 'GET'),
    qrCode: op('/busi/consult/app/appointment/qrCode', 'GET'),
    appointment: op('/busi/consult/app/appointment', 'POST'),
    cancelAppointment: pathOp('/busi/consult/app/appointment/cancel/{consultId}', 'GET'),
    confirmAcceptance: op('/busi/consult/app/confirmAcceptance', 'POST'),
    start: op('/busi/consult/app/appointment/start', 'POST'),
    inProgress: op('/busi/consult/app/appointment/inProgress', 'POST'),
    finish: op('/busi/consult/app/appointment/finish', 'POST'),
    comment: op('/busi/comment/publish', 'POST'),
    commentInfo: op('/busi/comment/detail', 'GET'),
    commentList: op('/busi/comment/list', 'GET'),
  },
  consultantCenter: {
    myList: op('/busi/consult/app/order/myList', 'POST'),
    getMyWallet: op('/busi/consultant/getMyWallet', 'GET'),
    getWaitCount: op('/busi/consultant/getWaitCount', 'GET'),
    bindCard: op('/busi/consultant/bindCard', 'POST'),
    qryMyService: op('/busi/consultant/qryMyService', 'GET'),
    editService: op('/busi/consultant/editService', 'POST'),
    qryServiceTime: op('/busi/consultant/qryServiceTime', 'GET'),
    editServiceTime: op('/busi/consultant/editServiceTime', 'POST'),
    servicePeriod: op('/busi/servicePeriod/list', 'GET'),
    serviceSubProjectList: op('/busi/serviceSubProject/app/list', 'GET'),
    enableServerTime: op('/busi/consultant/enableServerTime', 'POST'),
    enableProject: op('/busi/consultant/enableProject', 'POST'),
    deleteProject: pathOp('/busi/serviceProject/delete/{projectId}', 'DELETE'),
    editProject: op('/busi/serviceProject/edit', 'POST'),
    editAppointment: op('/busi/consult/app/appointment/edit', 'POST'),
    consultDetail: pathOp('/busi/consult/detail/{consultId}', 'GET'),
    consultRecord: op('/busi/consult/app/appointment/record', 'POST'),
    orderEdit: op('/busi/consult/order/detail/edit', 'POST'),
    getConsultRecord: op('/busi/consult/appointment/record/query', 'GET'),
    incomeLogs: op('/busi/accountingDetail/app/list', 'GET'),
  },
  course: {
    list: op('/busi/course/app/list', 'GET'),
    timeTableList: op('/busi/course/timetable/app/list', 'GET'),
    myList: op('/busi/course/app/my/list', 'GET'),
    recommendList: pathOp('/busi/course/recommend/list/{id}', 'GET'),
    detail: pathOp('/busi/course/baseInfo/{id}', 'GET'),
    witness: pathOp('/busi/course/witness/{id}/list', 'GET'),
    timeTableCitys: op('/common/genTimeTableCitys', 'GET'),
    timetableDates: pathOp('/busi/course/timetable/calendar/{date}', 'GET'),
  },
  order: {
    create: op('/busi/order/prepayment', 'POST'),
  },
  pay: {
    alipay: op('/busi/order/pay/alipay', 'POST'),
    wxpay: op('/busi/order/pay/wxpay', 'POST'),
    balancePay: op('/busi/order/pay/balancePay', 'POST'),
  },
} as const

type Catalogue = typeof catalogue
/**
 * The top-level keys that hold groups. The mapped type turns an operation into never, which
 * vanishes from the union: `auth` and `course` stay, `home` drops out.
 */
export type GroupName = { [K in keyof Catalogue]: Catalogue[K] extends OperationSpec ? never : K }[keyof Catalogue]

/** Every operation as [qualified name, spec], e.g. ['auth.loginByCode', {...}]. */
export function listOperations(): Array<[string, OperationSpec]> {
  // Filled in the order the catalogue is written. Operations that share a path are listed once
  // under each name, so code that indexes the result by path has to expect repeats.
  const out: Array<[string, OperationSpec]> = []
  for (const [key, value] of Object.entries(catalogue)) {
    // The `in` test comes first so that the checker lets `path` be read on a union in which groups
    // have none. `home` passes and keeps its bare key; `auth` fails and yields 'auth.sendVerCode',
    // 'auth.loginByCode' and so on.
    if ('path' in value && typeof value.path === 'string') out.push([key, value as OperationSpec])
    else for (const [name, spec] of Object.entries(value as Record<string, OperationSpec>)) out.push([`${key}.${name}`, spec])
  }
  // The array is new on each call, but the specs in it are the catalogue's own objects.
  return out
}
