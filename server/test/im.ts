/**
 * A raw client of the sandbox IM socket for server tests: requests by operation with their answers
 * checked against the wire contract, events waited for by name, and sign-in with a signature the
 * server issued through `common.timToken`.
 */
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import {
  AnswerData,
  ServerEvent,
  type AnswerDataOf,
  type ClientFrame,
  type ImOperation,
  type Platform,
} from '../../src/common/contract/im'
import { DEFAULT_SDK_APP_ID } from '../im/usersig'
import { call, signIn } from './helpers'

type Fields<O extends ImOperation> = Omit<Extract<ClientFrame, { op: O }>, 'seq' | 'op'>
type EventName = ServerEvent['event']
type EventData<E extends EventName> = Extract<ServerEvent, { event: E }>['data']

export type Answer<O extends ImOperation> = { code: 0; data: AnswerDataOf<O> } | { code: number; message: string }

export interface ImTestClient {
  socket: WebSocket
  /** send a request and wait for its answer */
  request<O extends ImOperation>(op: O, fields: Fields<O>): Promise<Answer<O>>
  /** send a request that must succeed; its data */
  ok<O extends ImOperation>(op: O, fields: Fields<O>): Promise<AnswerDataOf<O>>
  /** send any text as a frame and wait for the answer with `seq` (0 when the text carries none) */
  raw(text: string, seq?: number): Promise<{ seq: number; code: number; message?: string }>
  /** the next event of a name not taken yet (one already received counts) */
  next<E extends EventName>(name: E): Promise<EventData<E>>
  /** events of a name received so far and not taken */
  pending(name: EventName): number
  /** resolves with the close code once the server closes the socket */
  closed: Promise<number>
}

export async function openIm(app: FastifyInstance): Promise<ImTestClient> {
  const socket = await app.injectWS('/sandbox/im')
  let seq = 0
  const answers = new Map<number, (frame: { seq: number; code: number; message?: string; data?: unknown }) => void>()
  const events = new Map<EventName, unknown[]>()
  const waiting = new Map<EventName, Array<(data: unknown) => void>>()
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))

  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString())
    if ('event' in frame) {
      // every event must be one the app's facility knows
      const event = ServerEvent.parse(frame)
      const waiter = waiting.get(event.event)?.shift()
      if (waiter) waiter(event.data)
      else events.set(event.event, [...(events.get(event.event) ?? []), event.data])
      return
    }
    answers.get(frame.seq)?.(frame)
    answers.delete(frame.seq)
  })

  function send(text: string, n: number) {
    return new Promise<{ seq: number; code: number; message?: string; data?: unknown }>((resolve) => {
      answers.set(n, resolve)
      socket.send(text)
    })
  }

  const client: ImTestClient = {
    socket,
    closed,
    async request(op, fields) {
      const n = ++seq
      const frame = await send(JSON.stringify({ seq: n, op, ...fields }), n)
      if (frame.code !== 0) return { code: frame.code, message: String(frame.message) }
      // a success must carry what the contract promises the app
      return { code: 0, data: AnswerData[op].parse(frame.data) } as Answer<typeof op>
    },
    async ok(op, fields) {
      const answer = await client.request(op, fields)
      if (answer.code !== 0 || !('data' in answer)) throw new Error(`${op} refused: ${'message' in answer ? answer.message : answer.code}`)
      return answer.data
    },
    raw: (text, n = 0) => send(text, n),
    next(name) {
      const queued = events.get(name)
      if (queued?.length) return Promise.resolve(queued.shift()) as Promise<EventData<typeof name>>
      return new Promise<EventData<typeof name>>((resolve) => waiting.set(name, [...(waiting.get(name) ?? []), resolve as (d: unknown) => void]))
    },
    pending: (name) => events.get(name)?.length ?? 0,
  }
  return client
}

export interface ImUser {
  token: string
  userID: string
  userSig: string
}

/** Sign a number in to the app and fetch its IM signature. */
export async function imUser(app: FastifyInstance, cellPhone: string): Promise<ImUser> {
  const token = await signIn(app, cellPhone)
  const me = await call(app, 'auth.queryMyInfo', { token })
  const userID = String((me.body.data as { userId: number }).userId)
  const sig = await call(app, 'common.timToken', { token, fields: { userId: userID } })
  return { token, userID, userSig: String((sig.body.data as { usersig: string }).usersig) }
}

/** A socket signed in as the user; fails the test when the sign-in is refused. */
export async function signedInIm(app: FastifyInstance, user: ImUser, platform: Platform = 'web') {
  const client = await openIm(app)
  const login = await client.ok('login', { SDKAppID: DEFAULT_SDK_APP_ID, userID: user.userID, userSig: user.userSig, platform })
  return Object.assign(client, { login })
}

export const text = (to: string, body: string, clientID = `c-${Math.random().toString(36).slice(2, 12)}`) => ({
  message: { to, conversationType: 'C2C' as const, clientID, type: 'TIMTextElem' as const, payload: { text: body } },
})
