/**
 * Routes are declared by catalogue name, so their paths and methods come from the same table the
 * app's `$api` is built from.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { listOperations, type OperationSpec } from '../src/common/catalogue'
import type { Envelope } from './envelope'

const operations = new Map(listOperations())

export function operation(name: string): OperationSpec {
  const spec = operations.get(name)
  if (!spec) throw new Error(`unknown catalogue operation ${name}`)
  return spec
}

/** "/busi/consultant/detail/{consultantId}" → "/busi/consultant/detail/:consultantId" */
export function fastifyPath(template: string): string {
  return template.replace(/\{(\w+)\}/g, ':$1')
}

export interface RouteOptions {
  /** reachable without a sign-in */
  public?: boolean
}

export type Handler = (request: FastifyRequest, reply: FastifyReply) => Envelope | Promise<Envelope>

/**
 * Register the handler of one catalogue operation. Several operations may share one endpoint
 * (consultation.list and consultantCenter.myList): the first registration wins and later ones are
 * skipped, so each area registers the handler it owns.
 */
export function route(app: FastifyInstance, name: string, handler: Handler, options: RouteOptions = {}): void {
  const spec = operation(name)
  const url = fastifyPath(spec.path)
  if (app.hasRoute({ url: app.prefix + url, method: spec.method })) return
  app.route({
    method: spec.method,
    url,
    config: { public: options.public ?? spec.options.auth === false },
    handler,
  })
}

declare module 'fastify' {
  interface FastifyContextConfig {
    public?: boolean
  }
}
