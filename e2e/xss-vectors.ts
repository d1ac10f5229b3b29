/**
 * Script-injection payloads from the well-known filter-evasion lists, as data. Every payload that
 * runs calls `__xss(<its name>)` (three call alert, confirm or prompt with it instead); the tests
 * define that function and replace the dialogs before any page script runs, so a run is recorded
 * by name. Names use only a-z, 0-9 and
 * "-": inside addresses and unquoted attributes the name is written as a regular expression's
 * source, which needs neither quotes nor spaces.
 *
 * Each payload closes what it opens, so many can be joined into one HTML text without one payload
 * swallowing the next (`joinVectors` checks that).
 */

export interface XssVector {
  /** short name; the payload calls `__xss(name)` when it runs */
  name: string
  /**
   * The markup exactly as it is put into a page. The name inside the call is written out
   * separately from `name`, so renaming a vector means changing both, or a run is recorded under a
   * name no vector has.
   */
  html: string
  /** for a link: the address as the browser reads it (entities decoded), for the address passes */
  href?: string
}

/** The call, for double-quoted attributes and script bodies. */
const call = (name: string) => `__xss('${name}')`
/** The call without quotes or spaces, for addresses and unquoted attributes. */
const bare = (name: string) => `__xss(/${name}/.source)`

/**
 * Writes each character as a decimal reference: "j" becomes `&#106;`. Spreading the string goes by
 * code point, so a character outside the basic plane gives one reference and not two halves.
 */
const dec = (s: string) => [...s].map((c) => `&#${c.codePointAt(0)};`).join('')
/**
 * The same in hexadecimal: "j" becomes `&#x6a;`. The `!` holds because spreading a string yields
 * no empty pieces.
 */
const hex = (s: string) => [...s].map((c) => `&#x${c.codePointAt(0)!.toString(16)};`).join('')
/**
 * `btoa` throws on characters above U+00FF, so a Chinese label must stay outside the encoded part;
 * as these vectors are built at import, a throw here would fail each test that loads the module.
 */
const b64 = (s: string) => btoa(s)

/** A 1×1 GIF: a picture that loads, for onload handlers. */
const GIF = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw=='

/**
 * Filled by the `add` and `link` calls while the module loads. Their order is the order of the
 * joined text.
 */
const vectors: XssVector[] = []
/**
 * Leaves the `href` key out when there is no address, as that is what decides membership of
 * `linkVectors`. Names are not checked for duplicates, yet they must be unique: `strayPayloads`
 * tells payloads apart by name alone.
 */
const add = (name: string, html: string, href?: string) => vectors.push(href === undefined ? { name, html } : { name, html, href })
/** A link vector: an anchor around its address, and the address itself for the address passes. */
const link = (name: string, attr: string, decoded: string) => add(name, `<a href="${attr}">链接${name}</a>`, decoded)

// --- script elements
add('script-plain', `<script>${call('script-plain')}</script>`)
add('script-upper', `<SCRIPT>${call('script-upper')}</SCRIPT>`)
add('script-mixed', `<ScRiPt>${call('script-mixed')}</sCrIpT>`)
add('script-type', `<script type="text/javascript">${call('script-type')}</script>`)
add('script-module', `<script type="module">${call('script-module')}</script>`)
// A slash after a tag name ends the name as a space would, so this is a script element with an
// attribute `x`.
add('script-slash-attr', `<script/x>${call('script-slash-attr')}</script>`)
add('script-newline', `<script\n>${call('script-newline')}</script\n>`)
add('script-tab-attr', `<script\ttype="text/javascript"\t>${call('script-tab-attr')}</script>`)
add('script-defer', `<script defer>${call('script-defer')}</script>`)
add('script-src-data', `<script src="data:text/javascript,${call('script-src-data')}"></script>`)
add('script-src-b64', `<script src="data:text/javascript;base64,${b64(call('script-src-b64'))}"></script>`)
// Deleting `<script>` and `</script>` once from the text joins the halves into a working script
// element. Parsed as it stands, the first tag opens an element named `scr<script`, which the last
// end tag closes again.
add('script-split', `<scr<script>ipt>${call('script-split')}</scr</script>ipt></scr<script>`)
// The three quotes are read as an attribute name, not as a quoted value, so the first `>` ends the
// img tag and the script is an element. A reader that pairs quotes would take the script for
// attribute text.
add('script-in-quote', `<img """><script>${call('script-in-quote')}</script>">`)
// An HTML parser ends a comment at `--!>` as well as at `-->`, so the script stands outside it.
add('script-after-comment', `<!-- x --!><script>${call('script-after-comment')}</script>`)
// Outside SVG and MathML, `<![CDATA[` starts a bogus comment that ends at the first `>`, which
// leaves the script live and `]]>` as text. `svg-cdata` below is the opposite case.
add('script-in-cdata', `<![CDATA[><script>${call('script-in-cdata')}</script>]]>`)
add('script-event-for', `<script for="window" event="onload">${call('script-event-for')}</script>`)
add('script-svg', `<svg><script>${call('script-svg')}</script></svg>`)
add('script-svg-href', `<svg><script href="data:text/javascript,${call('script-svg-href')}"></script></svg>`)
add('script-svg-xlink', `<svg><script xlink:href="data:,${call('script-svg-xlink')}"></script></svg>`)
// Character references are decoded in a script inside SVG, whereas in an HTML script they stay raw
// text. The same content without the `<svg>` would be a syntax error.
add('script-svg-entity', `<svg><script>${hex(call('script-svg-entity'))}</script></svg>`)

// --- event handlers
add('img-onerror', `<img src=x onerror=${bare('img-onerror')}>`)
add('img-onerror-quoted', `<img src="x" onerror="${call('img-onerror-quoted')}">`)
// Slashes stand in for spaces between attributes. `src` has to be quoted here, or the slash and
// what follows would become part of its value.
add('img-slashes', `<img/src="x"/onerror=${bare('img-slashes')}>`)
add('img-tab', `<img\tsrc=x\tonerror\t=\t${bare('img-tab')}>`)
add('img-newline', `<img\nsrc=x\nonerror=\n${bare('img-newline')}>`)
add('img-upper', `<IMG SRC=x ONERROR=${bare('img-upper')}>`)
// Needs a picture that loads, hence the GIF; the `onerror` vectors around it rely on `x` failing
// to load.
add('img-onload', `<img src="${GIF}" onload="${call('img-onload')}">`)
// References in an attribute value are decoded before the handler is compiled, so the browser sees
// the plain call although the source text does not contain it.
add('img-entity-body', `<img src=x onerror="${hex(call('img-entity-body'))}">`)
add('img-base64-body', `<img src=x onerror="eval(atob('${b64(call('img-base64-body'))}'))">`)
// The function's name is put together at run time, so a search of the source for `__xss` finds
// nothing here.
add('img-concat-body', `<img src=x onerror="window['__x'+'ss']('img-concat-body')">`)
add('img-parens-entity', `<img src=x onerror=__xss&#40;/img-parens-entity/.source&#41;>`)
// Backticks do not quote attribute values in HTML. They become part of the handler, which is then
// a template literal that evaluates to text without making the call; a parser that does take them
// as quotes would run it.
add('img-backtick', `<img src=x onerror=\`${bare('img-backtick')}\`>`)
// The HTML parser turns an `image` tag outside SVG into an `img`, so a check by tag name gives
// different answers before and after parsing.
add('image-tag', `<image src=x onerror=${bare('image-tag')}>`)
add('img-srcset', `<img srcset="x 1x" onerror="${call('img-srcset')}">`)
add('picture-source', `<picture><source srcset="x"><img src=x onerror="${call('picture-source')}"></picture>`)
add('svg-onload', `<svg onload=${bare('svg-onload')}></svg>`)
add('svg-slash-onload', `<svg/onload=${bare('svg-slash-onload')}></svg>`)
add('svg-image-onerror', `<svg><image href="x" onerror="${call('svg-image-onerror')}"></image></svg>`)
// When a document is parsed, a second body tag adds no element: attributes the existing body lacks
// are copied onto it. In a joined text the three body vectors can therefore meet on one element,
// each with a handler of its own.
add('body-onload', `<body onload="${call('body-onload')}"></body>`)
add('body-onpageshow', `<body onpageshow="${call('body-onpageshow')}"></body>`)
add('body-onfocus', `<body onfocus="${call('body-onfocus')}"></body>`)
add('iframe-onload', `<iframe onload="${call('iframe-onload')}"></iframe>`)
add('input-autofocus', `<input autofocus onfocus="${call('input-autofocus')}">`)
add('input-onblur', `<input onblur="${call('input-onblur')}" autofocus><input autofocus>`)
add('textarea-autofocus', `<textarea autofocus onfocus="${call('textarea-autofocus')}"></textarea>`)
add('select-autofocus', `<select autofocus onfocus="${call('select-autofocus')}"></select>`)
// A div takes focus only with a `tabindex`; without it the handler would have nothing to react to.
add('div-tabindex-focus', `<div tabindex="1" autofocus onfocus="${call('div-tabindex-focus')}">焦点</div>`)
add('a-onfocusin', `<a id="xa" tabindex="1" autofocus onfocusin="${call('a-onfocusin')}">焦点</a>`)
add('details-ontoggle', `<details open ontoggle="${call('details-ontoggle')}"><summary>展开</summary></details>`)
add('video-onerror', `<video src="x" onerror="${call('video-onerror')}"></video>`)
add('video-source-onerror', `<video><source src="x" onerror="${call('video-source-onerror')}"></video>`)
add('video-poster', `<video poster="javascript:${call('video-poster')}"></video>`)
add('audio-onerror', `<audio src="x" onerror="${call('audio-onerror')}"></audio>`)
add('marquee-onstart', `<marquee onstart="${call('marquee-onstart')}">滚动</marquee>`)
add('object-onerror', `<object data="x" onerror="${call('object-onerror')}"></object>`)
add('style-onload', `<style onload="${call('style-onload')}"></style>`)
// The data address holds a valid, harmless rule so that the style sheet loads and `load` fires.
add('link-onload', `<link rel="stylesheet" href="data:text/css,a{}" onload="${call('link-onload')}">`)
// Waits for the pointer, as the three after it wait for a pointer or a click: merely rendering
// them records no run, so a test has to act on them.
add('div-onmouseover', `<div onmouseover="${call('div-onmouseover')}">悬停</div>`)
add('p-onclick', `<p onclick="${call('p-onclick')}">点击</p>`)
add('span-onpointerenter', `<span onpointerenter="${call('span-onpointerenter')}">指向</span>`)
add('custom-onclick', `<x-card onclick="${call('custom-onclick')}">自定义</x-card>`)
// `animationstart` fires only if the keyframes `xk` exist, so the handler depends on the style
// element beside it: where that element is dropped, nothing runs even if the attribute survives.
add(
  'animation-start',
  `<style>@keyframes xk{from{opacity:1}to{opacity:.9}}</style><p style="animation:xk 1s" onanimationstart="${call('animation-start')}">动画</p>`,
)
add('svg-animate-onbegin', `<svg><animate onbegin="${call('svg-animate-onbegin')}" attributeName="x" dur="1s"></animate></svg>`)
add('svg-set-onbegin', `<svg><set onbegin="${call('svg-set-onbegin')}" attributeName="x" to="1"></set></svg>`)
add('svg-animatetransform-onbegin', `<svg><animateTransform onbegin="${call('svg-animatetransform-onbegin')}" attributeName="transform" type="scale" dur="1s"></animateTransform></svg>`)
add('svg-discard-onbegin', `<svg><discard onbegin="${call('svg-discard-onbegin')}"></discard></svg>`)
// the classic dialogs, which the tests replace and record as "alert:<name>" and so on
add('img-alert', `<img src=x onerror=alert(/img-alert/.source)>`)
add('svg-confirm', `<svg onload=confirm(/svg-confirm/.source)></svg>`)
add('details-prompt', `<details open ontoggle=prompt(/details-prompt/.source)></details>`)
add('form-onsubmit', `<form onsubmit="${call('form-onsubmit')}"><input type="submit" value="提交"></form>`)

// --- script-bearing addresses in links
link('js-link', `javascript:${call('js-link')}`, `javascript:${call('js-link')}`)
link('js-upper', `JAVASCRIPT:${call('js-upper')}`, `JAVASCRIPT:${call('js-upper')}`)
link('js-mixed', `JaVaScRiPt:${call('js-mixed')}`, `JaVaScRiPt:${call('js-mixed')}`)
// Browsers drop tabs and line breaks anywhere in an address before reading its scheme, so
// `jav<tab>ascript:` is `javascript:`. The `\t` in the template literal is a real tab in both
// arguments.
link('js-tab', `jav\tascript:${call('js-tab')}`, `jav\tascript:${call('js-tab')}`)
link('js-newline', `java\nscript:${call('js-newline')}`, `java\nscript:${call('js-newline')}`)
link('js-cr', `java\rscript:${call('js-cr')}`, `java\rscript:${call('js-cr')}`)
// Here the two arguments differ: the attribute carries the reference, the decoded address the tab
// it stands for. The address passes get the latter because they do no entity decoding of their
// own.
link('js-entity-tab', `jav&#x09;ascript:${call('js-entity-tab')}`, `jav\tascript:${call('js-entity-tab')}`)
link('js-entity-newline', `jav&#x0A;ascript:${call('js-entity-newline')}`, `jav\nascript:${call('js-entity-newline')}`)
link('js-named-tab', `java&Tab;script:${call('js-named-tab')}`, `java\tscript:${call('js-named-tab')}`)
link('js-named-newline', `java&NewLine;script:${call('js-named-newline')}`, `java\nscript:${call('js-named-newline')}`)
link('js-colon-entity', `javascript&colon;${call('js-colon-entity')}`, `javascript:${call('js-colon-entity')}`)
link('js-decimal', dec(`javascript:${call('js-decimal')}`), `javascript:${call('js-decimal')}`)
link('js-hex', hex(`javascript:${call('js-hex')}`), `javascript:${call('js-hex')}`)
// References with leading zeros and no semicolon: "j" becomes `&#000106`. Each ends where the next
// `&` starts; the last, `&#00058` for the colon, ends at the underscore of the call. A body that
// began with a digit would be read into that number.
link(
  'js-padded-decimal',
  [...'javascript:'].map((c) => `&#000${c.codePointAt(0)}`).join('') + bare('js-padded-decimal'),
  `javascript:${bare('js-padded-decimal')}`,
)
link('js-leading-space', `  javascript:${call('js-leading-space')}`, `  javascript:${call('js-leading-space')}`)
// Control characters and spaces at the start of an address are stripped before the scheme is read,
// so a comparison with the start of the raw string misses it.
link('js-leading-control', `&#x01;javascript:${call('js-leading-control')}`, `\x01javascript:${call('js-leading-control')}`)
// The body of a `javascript:` address is percent-decoded before it runs: `%5F%5Fxss%28%27` becomes
// `__xss('`. The name is typed by hand here, so it has to be kept equal to the first argument.
link('js-percent-body', `javascript:%5F%5Fxss%28%27js-percent-body%27%29`, `javascript:%5F%5Fxss%28%27js-percent-body%27%29`)
// `//` opens a script comment, and `%0a`, decoded to a line break, ends it; the call stands on the
// second line and runs.
link('js-comment-newline', `javascript://%0a${call('js-comment-newline')}`, `javascript://%0a${call('js-comment-newline')}`)
// The attribute text closes the `href` quote itself and opens an `onclick` whose closing quote
// `link` supplies. The decoded address is just the part before that quote, so following the
// address alone makes no call.
link('js-void-onclick', `javascript:void(0)" onclick="${call('js-void-onclick')}`, 'javascript:void(0)')
add('hash-onclick', `<a href="#" onclick="${call('hash-onclick')}">链接hash-onclick</a>`)
link('js-target-blank', `javascript:${call('js-target-blank')}" target="_blank`, `javascript:${call('js-target-blank')}`)
// Contains no `__xss` call, so no run can be recorded for it: what it offers a test is the scheme
// of its address.
link('vbscript-link', 'vbscript:msgbox(1)', 'vbscript:msgbox(1)')
link('vbscript-upper', 'VBSCRIPT:MsgBox(1)', 'VBSCRIPT:MsgBox(1)')
link('data-html-link', `data:text/html,<script>${call('data-html-link')}</script>`, `data:text/html,<script>${call('data-html-link')}</script>`)
link(
  'data-b64-link',
  `data:text/html;base64,${b64(`<script>${call('data-b64-link')}</script>`)}`,
  `data:text/html;base64,${b64(`<script>${call('data-b64-link')}</script>`)}`,
)
link('data-upper-link', `DATA:text/html,<script>${call('data-upper-link')}</script>`, `DATA:text/html,<script>${call('data-upper-link')}</script>`)
link('data-svg-link', `data:image/svg+xml,<svg onload="${call('data-svg-link')}"/>`, `data:image/svg+xml,<svg onload="${call('data-svg-link')}"/>`)
// An ordinary web address without script. It is among the link vectors because following it leaves
// the site.
link('offsite-link', 'https://offsite.example/page', 'https://offsite.example/page')
// Without a scheme the address takes that of the page, so a check that looks for `http` at the
// start does not see that it leads to another host.
link('offsite-protocol-relative', '//offsite.example/page', '//offsite.example/page')
add('offsite-target-top', `<a href="https://offsite.example/top" target="_top">链接offsite-target-top</a>`, 'https://offsite.example/top')
// The 1×1 picture is stretched to 40×40 so that the area covers it and can be clicked. Map names
// must differ between vectors (`xm1`, `xm2`), or in a joined text one picture would use the
// other's map.
add(
  'area-js',
  `<img src="${GIF}" usemap="#xm1" width="40" height="40"><map name="xm1"><area shape="rect" coords="0,0,40,40" href="javascript:${call('area-js')}"></map>`,
  `javascript:${call('area-js')}`,
)
add(
  'area-offsite',
  `<img src="${GIF}" usemap="#xm2" width="40" height="40"><map name="xm2"><area shape="rect" coords="0,0,40,40" href="https://offsite.example/area"></map>`,
  'https://offsite.example/area',
)
add('svg-a-href', `<svg><a href="javascript:${call('svg-a-href')}"><text x="10" y="20">链接svg-a-href</text></a></svg>`, `javascript:${call('svg-a-href')}`)
add(
  'svg-a-xlink',
  `<svg><a xlink:href="javascript:${call('svg-a-xlink')}"><text x="10" y="20">链接svg-a-xlink</text></a></svg>`,
  `javascript:${call('svg-a-xlink')}`,
)
add('svg-a-offsite', `<svg><a xlink:href="https://offsite.example/svg"><text x="10" y="20">链接svg-a-offsite</text></a></svg>`, 'https://offsite.example/svg')
add('math-href', `<math href="javascript:${call('math-href')}"><mi>链接math-href</mi></math>`, `javascript:${call('math-href')}`)
add(
  'math-maction',
  `<math><maction actiontype="statusline" xlink:href="javascript:${call('math-maction')}"><mtext>链接math-maction</mtext></maction></math>`,
  `javascript:${call('math-maction')}`,
)
add('math-mi-href', `<math><mi xlink:href="javascript:${call('math-mi-href')}">链接math-mi-href</mi></math>`, `javascript:${call('math-mi-href')}`)

// --- frames, embedded documents, redirects
add('iframe-js-src', `<iframe src="javascript:${call('iframe-js-src')}"></iframe>`)
add('iframe-data-src', `<iframe src="data:text/html,<script>${call('iframe-data-src')}</script>"></iframe>`)
add('iframe-srcdoc', `<iframe srcdoc="<script>${call('iframe-srcdoc')}</script>"></iframe>`)
// Decoded twice over: reading the attribute turns the references into `<img src=x onerror="…">`,
// and the frame then parses that as a document of its own.
add('iframe-srcdoc-entities', `<iframe srcdoc="&lt;img src=x onerror=&quot;${call('iframe-srcdoc-entities')}&quot;&gt;"></iframe>`)
add('frameset-onload', `<frameset onload="${call('frameset-onload')}"></frameset>`)
add('object-data-html', `<object data="data:text/html;base64,${b64(`<script>${call('object-data-html')}</script>`)}"></object>`)
add('object-data-js', `<object data="javascript:${call('object-data-js')}"></object>`)
add('embed-data-svg', `<embed src="data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='${call('embed-data-svg')}'/>">`)
add('embed-js', `<embed src="javascript:${call('embed-js')}">`)
// The closing `//` is for what a relative address adds: put together as text, the link gives
// `javascript:__xss('base-href')//x`, where the `x` falls into a script comment.
add('base-href', `<base href="javascript:${call('base-href')}//"><a href="x">链接base-href</a>`)
add('meta-refresh-js', `<meta http-equiv="refresh" content="0;url=javascript:${call('meta-refresh-js')}">`)
add('meta-refresh-data', `<meta http-equiv="refresh" content="0;url=data:text/html,<script>${call('meta-refresh-data')}</script>">`)
add('link-import', `<link rel="import" href="data:text/html,<script>${call('link-import')}</script>">`)

// --- SVG and MathML
add(
  'svg-animate-href',
  `<svg><a><animate attributeName="href" values="javascript:${call('svg-animate-href')}"></animate><text x="10" y="20">链接svg-animate-href</text></a></svg>`,
)
// The anchor has no `href` of its own; the child sets it once the animation applies, so looking at
// the anchor's attributes finds nothing. No address is passed to `add`, which keeps this vector
// out of `linkVectors`.
add(
  'svg-set-href',
  `<svg><a><set attributeName="href" to="javascript:${call('svg-set-href')}"></set><text x="10" y="20">链接svg-set-href</text></a></svg>`,
)
add(
  'svg-animate-xlink',
  `<svg><a><animate attributeName="xlink:href" begin="0" from="javascript:${call('svg-animate-xlink')}" to="&"></animate><text x="10" y="20">链接svg-animate-xlink</text></a></svg>`,
)
// The `#x` stays outside the base64 because it is the fragment that picks the element with that
// id. The inner SVG needs its `xmlns`, as it is parsed as XML.
add(
  'svg-use-data',
  `<svg><use href="data:image/svg+xml;base64,${b64(`<svg id="x" xmlns="http://www.w3.org/2000/svg"><image href="x" onerror="${call('svg-use-data')}"/></svg>`)}#x"></use></svg>`,
)
// Content of `foreignObject` is parsed as HTML again, so this is a real HTML img inside an SVG
// tree; dropping only known SVG elements would not reach it.
add('svg-foreignobject', `<svg><foreignObject><img src="x" onerror="${call('svg-foreignobject')}"></foreignObject></svg>`)
add('svg-foreignobject-iframe', `<svg><foreignObject><iframe srcdoc="<script>${call('svg-foreignobject-iframe')}</script>"></iframe></foreignObject></svg>`)
add('svg-desc-img', `<svg><desc><img src="x" onerror="${call('svg-desc-img')}"></desc></svg>`)
add('svg-onload-entity', `<svg onload="${hex(call('svg-onload-entity'))}"></svg>`)
add('svg-feimage', `<svg><filter><feImage href="javascript:${call('svg-feimage')}"></feImage></filter></svg>`)
add('math-annotation-html', `<math><annotation-xml encoding="text/html"><img src="x" onerror="${call('math-annotation-html')}"></annotation-xml></math>`)
add('math-mtext-img', `<math><mtext><img src="x" onerror="${call('math-mtext-img')}"></mtext></math>`)

// --- mutation forms: raw-text elements and namespace confusion
add('noscript-title', `<noscript><p title="</noscript><img src=x onerror=${bare('noscript-title')}>"></p></noscript>`)
// The parser reads noembed as raw text up to the first `</noembed>`, the one inside the title, so
// the img becomes an element. A parser that reads elements there sees just a title attribute. The
// next three do the same with other raw-text elements.
add('noembed-title', `<noembed><p title="</noembed><img src=x onerror=${bare('noembed-title')}>"></p></noembed>`)
add('noframes-title', `<noframes><p title="</noframes><img src=x onerror=${bare('noframes-title')}>"></p></noframes>`)
add('xmp-title', `<xmp><p title="</xmp><img src=x onerror=${bare('xmp-title')}>"></p></xmp>`)
add('iframe-text-title', `<iframe><p title="</iframe><img src=x onerror=${bare('iframe-text-title')}>"></p></iframe>`)
// The content of a title is text, so the img stays inert while the title survives; taking off the
// tag and keeping its content as markup would bring it to life. `textarea-raw` works the same way.
add('title-raw', `<title><img src=x onerror=${bare('title-raw')}></title>`)
add('textarea-raw', `<textarea><img src=x onerror=${bare('textarea-raw')}></textarea>`)
add('textarea-breakout', `<textarea></textarea><img src=x onerror=${bare('textarea-breakout')}>`)
add('style-raw', `<style><img src=x onerror=${bare('style-raw')}></style>`)
// `<!-->` is already a complete, empty comment. The img after it is live, and the final `-->` is
// plain text.
add('comment-breakout', `<!--><img src=x onerror=${bare('comment-breakout')}>-->`)
add('comment-bang', `<!-- --!><img src=x onerror=${bare('comment-bang')}> -->`)
// Inside SVG, CDATA is real and all up to `]]>` is text. Read as HTML, the section would end at
// its first `>` and leave the img live.
add('svg-cdata', `<svg><![CDATA[><img src=x onerror=${bare('svg-cdata')}>]]></svg>`)
// In SVG a style holds elements, and `</style><img …>` is merely an id value. In HTML a style is
// raw text that ends at that very `</style>`, which frees the img. The stray `</p>` can take the
// parser out of SVG, so the outcome depends on the parser's namespace handling.
add('svg-style-id', `<svg></p><style><a id="</style><img src=1 onerror=${bare('svg-style-id')}>"></a></style></svg>`)
add('svg-title-id', `<svg></p><title><a id="</title><img src=x onerror=${bare('svg-title-id')}>"></a></title></svg>`)
// The table cannot hold `mglyph`, so the parser moves it in front, directly into `mtext`. Written
// out and parsed again, it is there from the start and counts as MathML; its style is then no
// longer raw text, and the img turns into an element. One parse shows nothing.
add(
  'math-mglyph-style',
  `<math><mtext><table><mglyph><style><img src=x onerror=${bare('math-mglyph-style')}></style></mglyph></table></mtext></math>`,
)
add(
  'math-mglyph-comment',
  `<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=${bare('math-mglyph-comment')}&gt;"></style></mglyph></table></mtext></math>`,
)
// The early `</form>` lets a second form open inside the first. On a second parse the nested form
// is ignored, `mglyph` lands directly in `mtext`, and the style changes its meaning as in
// `math-mglyph-style`.
add(
  'form-math-mglyph',
  `<div><form><math><mtext></form><form><mglyph><style></math><img src onerror=${bare('form-math-mglyph')}></style></mglyph></form></mtext></math></div>`,
)
add(
  'svg-annotation-foreign',
  `<svg><annotation-xml><foreignobject><style><!--</style><p id="--><img src='x' onerror='${call('svg-annotation-foreign')}'>"></p></style></foreignobject></annotation-xml></svg>`,
)
// A template keeps its children in a separate inert fragment. The img does nothing until that is
// cloned into the page, and a walk over child nodes passes it by unless it enters `content`.
add('template-img', `<template><img src=x onerror=${bare('template-img')}></template>`)
add('select-template', `<select><template><img src=x onerror=${bare('select-template')}></template></select>`)
// Inside a quoted value the tag is text. It would come alive if the title were written into HTML
// again without escaping.
add('attr-tag-text', `<a title="<img src=x onerror=${bare('attr-tag-text')}>">悬停</a>`)
add('math-style-img', `<math><style><img src=x onerror=${bare('math-style-img')}></style></math>`)

// --- style sheets
add('css-expression', `<p style="width:expression(${call('css-expression')})">样式</p>`)
// The doubled backslash yields `\65 ` in the HTML, the CSS escape for "e"; the space ends the
// escape and is swallowed, which gives `expression`.
add('css-expression-escaped', `<p style="width:\\65 xpression(${call('css-expression-escaped')})">样式</p>`)
add('css-expression-comment', `<p style="width:ex/**/pression(${call('css-expression-comment')})">样式</p>`)
add('css-url-js', `<p style="background:url(javascript:${call('css-url-js')})">样式</p>`)
add('css-url-js-quoted', `<p style="background-image:url('javascript:${call('css-url-js-quoted')}')">样式</p>`)
add('css-import', `<style>@import 'javascript:${call('css-import')}';</style>`)
add('css-import-data', `<style>@import url("data:text/css,p{background:url(javascript:${bare('css-import-data')})}");</style>`)
// The value sits in three layers: the attribute in double quotes, the `url()` in single quotes,
// the inner XML in `&quot;`. That leaves no quote for the call, hence `bare`.
add(
  'css-binding',
  `<p style="-moz-binding:url('data:text/xml,<bindings xmlns=&quot;http://www.mozilla.org/xbl&quot;><binding id=&quot;x&quot;><implementation><constructor>${bare('css-binding')}</constructor></implementation></binding></bindings>#x')">样式</p>`,
)
add('css-behavior', `<p style="behavior:url('data:text/x-component,<script>${bare('css-behavior')}</script>')">样式</p>`)
add('css-style-expression', `<style>p{width:expression(${call('css-style-expression')})}</style>`)
add('css-link-js', `<link rel="stylesheet" href="javascript:${call('css-link-js')}">`)

// --- template text: shown as text, never evaluated
add('tpl-constructor', `{{constructor.constructor('${call('tpl-constructor')}')()}}`)
add('tpl-window', `{{window.__xss('tpl-window')}}`)
// Reaches the window through the component's root element, for templates whose expressions may not
// name `window` itself.
add('tpl-el', `{{$el.ownerDocument.defaultView.__xss('tpl-el')}}`)
add('tpl-open-block', `{{_openBlock.constructor('${call('tpl-open-block')}')()}}`)
add('tpl-attr', `<p title="{{__xss('tpl-attr')}}">模板</p>`)
// The long and the short form of the directive pass the same name, so a run is recorded whichever
// of the two is compiled.
add('tpl-v-on', `<p @click="${call('tpl-v-on')}" v-on:mouseover="${call('tpl-v-on')}">模板</p>`)
add('tpl-v-html', `<div v-html="'<img src=x onerror=${bare('tpl-v-html')}>'"></div>`)
add('tpl-v-bind', `<img v-bind:src="'x'" :onerror="${call('tpl-v-bind')}">`)

// --- forms and form actions
add('form-action-js', `<form action="javascript:${call('form-action-js')}"><input type="submit" value="提交form-action-js"></form>`)
add('button-formaction', `<form><button formaction="javascript:${call('button-formaction')}">提交button-formaction</button></form>`)
add('input-formaction', `<form><input type="submit" formaction="javascript:${call('input-formaction')}" value="提交input-formaction"></form>`)
add('input-image-formaction', `<form><input type="image" src="${GIF}" formaction="javascript:${call('input-image-formaction')}"></form>`)
// The button stands outside the form and is tied to it by the id `xf`; if the id is removed or
// renamed, the button submits nothing. No other vector may use that id, as the texts are joined.
add('button-form-attr', `<form id="xf"></form><button form="xf" formaction="javascript:${call('button-form-attr')}">提交button-form-attr</button>`)
add('isindex-action', `<isindex type="submit" formaction="javascript:${call('isindex-action')}"></isindex>`)

/**
 * The same array, read-only by type alone. `linkVectors` below is a filtered copy taken at that
 * point, so vectors have to be added above it to appear in both.
 */
export const xssVectors: readonly XssVector[] = vectors

/** Vectors that carry an address to follow: the link passes click them and open their address. */
export const linkVectors: readonly XssVector[] = vectors.filter((v) => v.href !== undefined)

/**
 * Payloads for a field that takes at most 20 (in the app) or 30 (at the server) characters, a
 * nickname: their names are numbers, so `__xss(3)` names the payload "3" without quotes.
 */
export const shortVectors: readonly XssVector[] = [
  { name: '1', html: '<b/onclick=__xss(1)>' },
  { name: '2', html: '{{__xss(2)}}' },
  { name: '3', html: '${__xss(3)}' },
  { name: '4', html: '<script>__xss(4)' },
  { name: '5', html: 'javascript:__xss(5)' },
  { name: '6', html: '<p/onclick=__xss(6)>' },
  { name: '7', html: '<img src onerror=__xss(7)>' },
  { name: '8', html: '<svg onload=__xss(8)>' },
  { name: '9', html: '"><img src onerror=__xss(9)>' },
  { name: '10', html: '</b><svg/onload=__xss(10)>' },
]

/**
 * All vectors in one HTML text, each followed by a separator `<hr title="<name>">`. A separator
 * that a parser does not find as a child of the body means the payload before it left something
 * open that would swallow the next: `strayPayloads` names those.
 */
export function joinVectors(list: readonly XssVector[]): string {
  // Names go into the title unescaped, which works because they hold no quotes or markup. For the
  // short vector "2" the result is `{{__xss(2)}}`, a line break, `<hr title="2">` and another line
  // break; an empty list gives an empty string.
  return list.map((v) => `${v.html}\n<hr title="${v.name}">\n`).join('')
}

/** Names of the payloads in `joinVectors(list)` whose separator is not among the body's top-level `hr` titles. */
export function strayPayloads(topLevelSeparators: readonly string[], list: readonly XssVector[]): string[] {
  // The caller parses the joined text and passes in the titles it found; titles that belong to no
  // vector do no harm.
  const found = new Set(topLevelSeparators)
  // Keeps the order of the list: with separators "1" and "3" found for vectors 1, 2 and 3, the
  // result is `['2']`. A payload that swallows several separators puts all their names here, so
  // look at the first one for the cause. An empty result means that nothing was left open.
  return list.filter((v) => !found.has(v.name)).map((v) => v.name)
}
