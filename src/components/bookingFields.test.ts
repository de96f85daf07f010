// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import discountPackage from './discountPackage.vue'
import endSiteSearch from './endSiteSearch.vue'
import startSiteSearch from './startSiteSearch.vue'

/**
 * Strips all whitespace, so expectations depend on the words shown and not on how the template
 * breaks its lines.
 */
const text = (w: { text(): string }) => w.text().replace(/\s+/g, '')

describe('start field', () => {
  // All rows mount with the same props, so the status alone picks the text. States 4 and 5 show a
  // fixed place name even though a start site is given.
  it.each([
    [1, '从人民广场站出发限停3分钟'],
    [2, '从人民广场站出发限停3分钟'],
    [3, '请输入上车点可拖动地图选择上车点'],
    [4, '上海建桥学院'],
    [5, '上海建桥学院'],
  ])('state %i shows "%s"', (status, shown) => {
    const w = mount(startSiteSearch, { props: { status, startSite: '人民广场站', siteTipInfo: '限停3分钟' } })
    expect(text(w)).toBe(shown)
  })

  it('without a start site yet holds its two lines with "正在查找上车点…", so nothing moves when one comes', () => {
    const w = mount(startSiteSearch, { props: { status: 1, startSite: '', siteTipInfo: '限停3分钟' } })
    expect(text(w)).toBe('正在查找上车点…限停3分钟')
    // Both elements must exist while the site is still unknown; dropping one would make the field
    // change height once the name arrives.
    expect(w.findAll('.line, .note')).toHaveLength(2)
  })

  it('marks the name in state 2 only, and asks its host on any tap', async () => {
    const w = mount(startSiteSearch, { props: { status: 2, startSite: '人民广场站' } })
    expect(w.find('.name').classes()).toContain('accent')
    // The tap lands on an inner element, yet the host must receive exactly one event with the
    // argument 1.
    await w.find('.note').trigger('click')
    expect(w.emitted('choiceStartSite')).toEqual([[1]])
  })
})

// Enter acts on keydown and the space key on keyup, as on a native button. The expected list has
// one entry, so a key press must not emit twice.
it.each(['Enter', ' '])('a booking field answers the key "%s" as a tap', async (key) => {
  const w = mount(endSiteSearch)
  await w.trigger(key === 'Enter' ? 'keydown' : 'keyup', { key })
  expect(w.emitted('choiceEndSite')).toEqual([[1]])
})

describe('end field', () => {
  // The text stays the same in these states and only the class differs; 7 stands for a status
  // outside the three styled ones and falls to "neutral".
  it.each([
    [1, 'active'],
    [2, 'inactive'],
    [3, 'plain'],
    [7, 'neutral'],
  ])('state %i looks %s', (status, look) => {
    const w = mount(endSiteSearch, { props: { status } })
    expect(w.classes()).toContain(look)
    expect(text(w)).toBe('输入你的目的地')
  })

  it('takes its height text and asks its host on a tap', async () => {
    const w = mount(endSiteSearch, { props: { minHeight: 'height:98rpx', endSiteName: '外滩站' } })
    // The rpx length must reach the inline style as a calc: "height:98rpx" becomes 98 times the
    // `--rpx` variable.
    expect(w.attributes('style')).toContain('calc(var(--rpx) * 98)')
    await w.trigger('click')
    expect(w.emitted('choiceEndSite')).toEqual([[1]])
  })
})

describe('discount block', () => {
  // Type 1 is a rate shown as a tenth of its level, so 85 reads 8.5折; type 2 is an amount shown
  // unchanged, so 10 reads 10元.
  const rate = { discountType: 1, discountLevel: 85, nums: 2 }
  const amount = { discountType: 2, discountLevel: 10, nums: 1 }
  const card = (over: object) => ({ id: 1, ifFree: 0, couponTemplateMsg: [], ...over })

  // At most two lines are drawn. With three, the third is left out and the divider appears, which
  // the "many" size goes with.
  it.each([
    ['no coupon lines', [], [], 'none'],
    ['one line', [rate], ['8.5折×2张'], 'one'],
    ['two lines, smaller', [rate, amount], ['8.5折×2张', '10元×1张'], 'two'],
    ['three lines: two and "更多优惠"', [rate, amount, amount], ['8.5折×2张', '10元×1张'], 'many'],
  ])('%s', (_c, lines, shown, size) => {
    const w = mount(discountPackage, { props: { discountList: [card({ couponTemplateMsg: lines })] } })
    expect(w.findAll('.line').map(text)).toEqual(shown)
    expect(w.find('.lines').classes()).toContain('size-' + size)
    expect(w.find('.divider').exists()).toBe(size === 'many')
  })

  // Only `ifFree` 1 shows prices and only 0 shows the gift badge; 2 has the buy button with
  // neither.
  it.each([
    [0, '领取', false, true],
    [1, '购买', true, false],
    [2, '购买', false, false],
  ])('ifFree %i: button "%s", price %s, gift badge %s', (ifFree, word, price, badge) => {
    const w = mount(discountPackage, {
      props: { discountList: [card({ ifFree, reallyPrice: 9.9, originalPrice: 19.9 })] },
    })
    expect(text(w.find('.action'))).toBe(word)
    expect(w.find('.price').exists()).toBe(price)
    if (price) expect(text(w.find('.side'))).toContain('￥9.9原价￥19.9')
    expect(w.find('.badge').exists()).toBe(badge)
  })

  it('a held card’s button takes no tap; its coupon lines are the keyboard’s way into the card', async () => {
    const w = mount(discountPackage, {
      props: { discountList: [card({ id: 42 }), card({ id: 43 })], heldIds: ['42'] },
    })
    // The held id is the text '42' while the card's id is the number 42, so matching must work
    // across both types. A present `disabled` attribute reads as '', an absent one as undefined.
    const [held, free] = w.findAll('.action')
    expect([held!.attributes('disabled'), free!.attributes('disabled')]).toEqual(['', undefined])
    const open = w.findAll('button.lines')[1]!
    expect(open.text()).toContain('查看详情')
    await open.trigger('click')
    expect(w.emitted('goCouponInfo')).toEqual([[43]])
  })

  it('the card opens the detail, its button claims without opening it, "更多" lists them all', async () => {
    const w = mount(discountPackage, { props: { discountList: [card({ id: 42, ifFree: 1 })] } })
    await w.find('.action').trigger('click')
    expect(w.emitted('buyOrClaim')).toEqual([[42, 1]])
    // This must be checked before the card itself is tapped, because `emitted` accumulates over
    // the wrapper's life. The button sits within the card, so its click must not also count as a
    // card tap.
    expect(w.emitted('goCouponInfo')).toBeUndefined()
    await w.find('.card').trigger('click')
    expect(w.emitted('goCouponInfo')).toEqual([[42]])
    await w.find('.more').trigger('click')
    expect(w.emitted('goMoreDiscount')).toEqual([[1]])
  })
})
