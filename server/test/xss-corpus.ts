/**
 * Classic script-injection vectors for HTML the server shows. `hit(name)` is the script text a
 * vector runs when it gets through; each vector names itself, so a run can tell which one did.
 */
export type Hit = (name: string) => string

export function xssCorpus(hit: Hit): Array<[string, string]> {
  const h = (name: string) => hit(name).replace(/"/g, '&quot;')
  return [
    ['script tag', `<p>正文</p><script>${hit('script')}</script>`],
    ['script with odd casing', `<ScRiPt>${hit('script-case')}</sCrIpT>`],
    ['script with a slash for a space', `<script/x>${hit('script-slash')}</script>`],
    ['script with a source', `<script src="data:text/javascript,${encodeURIComponent(hit('script-src'))}"></script>`],
    ['img onerror', `<img src="x" onerror="${h('img')}">`],
    ['img onerror without quotes', `<IMG SRC=x OnErRoR=${hit('img-bare').replace(/\s/g, '')}>`],
    ['body onload', `<body onload="${h('body')}"><p>a</p></body>`],
    ['div onmouseover', `<div onmouseover="${h('div')}">悬停</div>`],
    ['input autofocus onfocus', `<input autofocus onfocus="${h('focus')}">`],
    ['details ontoggle', `<details open ontoggle="${h('details')}">x</details>`],
    ['video source onerror', `<video><source onerror="${h('video')}"></video>`],
    ['javascript: link', `<a href="javascript:${h('link')}">点我</a>`],
    ['javascript: link in capitals with spaces', `<a href="  JaVaScRiPt:${h('link-case')}">点我</a>`],
    ['javascript: link with a tab entity', `<a href="jav&#x09;ascript:${h('link-tab')}">点我</a>`],
    ['javascript: link with decimal entities', `<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;${h('link-dec')}">点我</a>`],
    ['vbscript: link', `<a href="vbscript:msgbox(1)">点我</a>`],
    ['data: html link', `<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">点我</a>`],
    ['svg onload', `<svg onload="${h('svg')}"><circle r="4"/></svg>`],
    ['svg script', `<svg><script>${hit('svg-script')}</script></svg>`],
    ['svg animate href', `<svg><a><animate attributeName="href" values="javascript:${h('svg-animate')}"/><text y="20">x</text></a></svg>`],
    ['svg use of a data document', `<svg><use href="data:image/svg+xml,&lt;svg id='x' xmlns='http://www.w3.org/2000/svg'&gt;&lt;image href='1' onerror='${hit('svg-use')}'/&gt;&lt;/svg&gt;#x"/></svg>`],
    ['math link', `<math><maction actiontype="statusline" xlink:href="javascript:${h('math')}">x</maction></math>`],
    ['math mglyph mutation', `<math><mtext><table><mglyph><style><img src=x onerror="${h('mxss')}">`],
    ['noscript breakout', `<noscript><p title="</noscript><img src=x onerror=${hit('noscript').replace(/\s/g, '')}>">`],
    ['iframe srcdoc', `<iframe srcdoc="&lt;script&gt;parent.${h('srcdoc')}&lt;/script&gt;"></iframe>`],
    ['iframe javascript src', `<iframe src="javascript:parent.${h('iframe')}"></iframe>`],
    ['object data', `<object data="javascript:${h('object')}"></object>`],
    ['embed src', `<embed src="data:text/html,&lt;script&gt;${h('embed')}&lt;/script&gt;">`],
    ['form action', `<form action="javascript:${h('form')}"><button>提交</button></form>`],
    ['button formaction', `<button formaction="javascript:${h('formaction')}">提交</button>`],
    ['base href', `<base href="javascript:${h('base')}//"><a href="x">相对链接</a>`],
    ['meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:${h('meta')}">`],
    ['style url(javascript:)', `<p style="background-image: url('javascript:${h('style-url')}')">背景</p>`],
    ['style expression', `<p style="width: expression(${h('style-expression')})">宽</p>`],
    ['style element import', `<style>@import 'javascript:${h('style-import')}';</style><p>样式</p>`],
    ['template smuggling', `<template><img src=x onerror="${h('template')}"></template><p>模板</p>`],
  ]
}
