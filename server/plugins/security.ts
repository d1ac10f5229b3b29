/**
 * Security headers on every answer (helmet): the app shell's Content-Security-Policy, nosniff,
 * framing by the app's own origin only, and a referrer that never carries a page address off the
 * site. Pages and files with stricter needs set their own policy on the reply, which wins over
 * this one: the server's HTML pages (`../html`), drawn SVGs and uploaded objects (sandboxed).
 */
import fp from 'fastify-plugin'
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/**
 * What the built app needs: its module chunks, style sheets and icon font from this origin;
 * pictures and recordings from here, data: and blob: addresses (picked photos, recordings) and the
 * upload host (the sandbox bucket lives under the public address); requests to here, including
 * the sandbox WebSocket; any https page in the web page view's frame.
 */
export function appPolicy(publicUrl: string): Record<string, string[]> {
  const pub = new URL(publicUrl)
  const socket = `${pub.protocol === 'https:' ? 'wss' : 'ws'}://${pub.host}`
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Style sheets only from here (Vant and Vue need no <style> element); style attributes of the
    // cleaned rich text (colour, alignment) are inline. Where style-src-attr is unknown, style-src
    // applies and those attributes are dropped, nothing worse.
    styleSrc: ["'self'"],
    styleSrcAttr: ["'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', pub.origin],
    mediaSrc: ["'self'", 'blob:', pub.origin],
    fontSrc: ["'self'", 'data:'],
    // blob: and data: are fetched to build upload forms from picked files
    connectSrc: ["'self'", pub.origin, socket, 'blob:', 'data:'],
    frameSrc: ["'self'", pub.origin, 'https:'],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    formAction: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    frameAncestors: ["'self'"],
  }
}

export default fp(async function security(app: FastifyInstance) {
  const https = app.config.publicUrl.startsWith('https:')
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(app.config.publicUrl) },
    // pictures and clips are shown by native builds of the app too, which run on another origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // the origin alone leaves the site (services that check it still see who asks), never a page address
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // pinning HTTPS on a development address served over plain HTTP would lock it out
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 3600 } : false,
  })
})
