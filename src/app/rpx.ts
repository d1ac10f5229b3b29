/**
 * Build transform for responsive pixels: "32rpx" in stylesheets, in <style> blocks and in the
 * style attributes of <template> blocks becomes "calc(32 * var(--rpx))" (global.css defines
 * --rpx as the app width / 750). Script blocks are left alone; code that builds sizes at run time
 * converts them itself (src/components/css.ts).
 */
import type { Plugin } from 'vite'
import { parse } from 'vue/compiler-sfc'

// a number directly followed by "rpx", not part of a longer word or number
const RPX = /(^|[^\w.-])(-?(?:\d+(?:\.\d+)?|\.\d+))rpx\b/g

export function rpxToCalc(css: string): string {
  return css.replace(RPX, (_, before: string, n: string) => `${before}calc(${n} * var(--rpx))`)
}

const STYLE_ATTR = /(\s(?::|v-bind:)?style\s*=\s*)("[^"]*"|'[^']*')/g

/** Convert rpx in a single-file component's <style> blocks and template style attributes. */
export function rpxInSfc(source: string): string {
  const { descriptor } = parse(source, { sourceMap: false })
  const edits: Array<{ start: number; end: number; convert: (text: string) => string }> = []
  if (descriptor.template) {
    const { start, end } = descriptor.template.loc
    edits.push({
      start: start.offset,
      end: end.offset,
      convert: (t) => t.replace(STYLE_ATTR, (_, attr: string, value: string) => attr + rpxToCalc(value)),
    })
  }
  for (const style of descriptor.styles) {
    edits.push({ start: style.loc.start.offset, end: style.loc.end.offset, convert: rpxToCalc })
  }
  let out = source
  // from the end, so earlier offsets stay valid
  for (const e of edits.sort((a, b) => b.start - a.start)) {
    out = out.slice(0, e.start) + e.convert(out.slice(e.start, e.end)) + out.slice(e.end)
  }
  return out
}

const STYLESHEET = /\.(css|scss|sass|less|styl)$/

export function rpxPlugin(): Plugin {
  return {
    name: 'vireluna-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('rpx')) return null
      const [file, query = ''] = id.split('?', 2)
      // mappings stay valid: replacements never cross a line
      if (STYLESHEET.test(file)) return { code: rpxToCalc(code), map: null }
      if (file.endsWith('.vue')) {
        if (/(^|&)type=style(&|$)/.test(query)) return { code: rpxToCalc(code), map: null }
        if (!query) return { code: rpxInSfc(code), map: null }
      }
      return null
    },
  }
}
