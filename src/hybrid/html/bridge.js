/*
 * Bridge for pages shown in the app's web page view. It defines `qm` in the page:
 *   qm.getToken()    the sign-in token handed over by the app ("" when none was handed over)
 *   qm.getUser()     the signed-in user record ({} when none)
 *   qm.ready(ms?)    a promise of the page context, or of null after `ms` milliseconds without one
 *   qm.navToFriend() asks the app to open the person list
 *   qm.share(image)  asks the app to open its share panel for an image address
 * The app hands the context (`window.__qm`) only to pages under its server root; a page elsewhere
 * can still ask for the share panel. A page may load this file itself or let the app add it.
 */
/* global window */
;(function () {
  'use strict'
  if (window.qm && window.qm.bridge === 1) return

  var host = window.parent && window.parent !== window ? window.parent : null
  var waiting = []

  function post(message) {
    // the message carries nothing private, so any host may read it
    if (host) host.postMessage(message, '*')
  }

  window.addEventListener('message', function (e) {
    if (!host || e.source !== host) return
    var data = e.data
    if (!data || data.type !== 'qm-context' || !data.context || typeof data.context !== 'object') return
    window.__qm = {
      token: typeof data.context.token === 'string' ? data.context.token : '',
      user: data.context.user && typeof data.context.user === 'object' ? data.context.user : {},
    }
    var pending = waiting
    waiting = []
    for (var i = 0; i < pending.length; i++) pending[i](window.__qm)
    try {
      window.dispatchEvent(new window.CustomEvent('qm-context', { detail: window.__qm }))
    } catch {
      // very old engines lack CustomEvent; ready() still answers
    }
  })

  window.qm = {
    bridge: 1,
    getToken: function () {
      return (window.__qm && window.__qm.token) || ''
    },
    getUser: function () {
      return (window.__qm && window.__qm.user) || {}
    },
    ready: function (ms) {
      return new window.Promise(function (resolve) {
        if (window.__qm) return resolve(window.__qm)
        waiting.push(resolve)
        if (typeof ms === 'number') {
          window.setTimeout(function () {
            resolve(window.__qm || null)
          }, ms)
        }
      })
    },
    navToFriend: function () {
      post({ action: 'navToFriend' })
    },
    share: function (image) {
      post({ action: 'share', params: { image: String(image == null ? '' : image) } })
    },
  }
})()
