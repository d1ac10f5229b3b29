import { describe, expect, it } from 'vitest'
import { rpxInSfc, rpxPlugin, rpxToCalc } from './rpx'

describe('rpx to calc', () => {
  it.each([
    ['width: 32rpx;', 'width: calc(32 * var(--rpx));'],
    ['margin: 0 -20rpx 1.5rpx .5rpx;', 'margin: 0 calc(-20 * var(--rpx)) calc(1.5 * var(--rpx)) calc(.5 * var(--rpx));'],
    ['height: calc(100% - 88rpx)', 'height: calc(100% - calc(88 * var(--rpx)))'],
    ['border: 1rpx solid #eee', 'border: calc(1 * var(--rpx)) solid #eee'],
    // not sizes: words and ids that merely contain the letters
    ['.icon-2rpx { width: 10px }', '.icon-2rpx { width: 10px }'],
    ['font-size: 28px; --rpx: 1px', 'font-size: 28px; --rpx: 1px'],
  ])('%s', (input, expected) => {
    expect(rpxToCalc(input)).toBe(expected)
  })

  it('converts <style> blocks and template style attributes of a component, not its script or text', () => {
    const sfc = [
      '<script setup lang="ts">',
      "const size = '40rpx'",
      '</script>',
      '<template>',
      '  <div style="width: 20rpx" :style="{ height: \'30rpx\' }">',
      '    <template #right><span style="margin: 4rpx">750rpx 宽</span></template>',
      '    <p style="padding: 8rpx">after slot</p>',
      '  </div>',
      '</template>',
      '<style scoped>',
      '.a { width: 100rpx }',
      '</style>',
    ].join('\n')
    const out = rpxInSfc(sfc)
    expect(out).toContain("const size = '40rpx'")
    expect(out).toContain('style="width: calc(20 * var(--rpx))"')
    expect(out).toContain(":style=\"{ height: 'calc(30 * var(--rpx))' }\"")
    expect(out).toContain('style="margin: calc(4 * var(--rpx))">750rpx 宽')
    expect(out).toContain('style="padding: calc(8 * var(--rpx))"')
    expect(out).toContain('.a { width: calc(100 * var(--rpx)) }')
  })

  it('the plugin transforms stylesheets and components only, outside node_modules', () => {
    const transform = rpxPlugin().transform as (code: string, id: string) => { code: string } | null
    expect(transform('a{width:2rpx}', '/src/styles/x.css')?.code).toBe('a{width:calc(2 * var(--rpx))}')
    expect(transform('a{width:2rpx}', '/src/a.vue?vue&type=style&index=0&lang.css')?.code).toBe('a{width:calc(2 * var(--rpx))}')
    expect(transform("const a = '2rpx'", '/src/a.ts')).toBeNull()
    expect(transform('a{width:2rpx}', '/node_modules/x/y.css')).toBeNull()
  })
})
