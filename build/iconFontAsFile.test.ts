// Which of the icon font's glyphs the build keeps: those some built code names.
import { describe, expect, it } from 'vitest'
import { namedIcons } from './iconFontAsFile'

/**
 * Names that extend one another stand together (arrow and arrow-up, label and label-o), so a match
 * that reaches too far shows as an extra icon.
 */
const FONT = ['arrow', 'arrow-up', 'arrow-down', 'arrow-double-left', 'cross', 'label', 'label-o', 'success', 'wechat-pay']

describe('the icons the code names', () => {
  it.each([
    ['a literal in any quotes', [`h(Icon,{name:"label-o"})`, `{icon:'cross'}`, 'x=`success`'], ['cross', 'label-o', 'success']],
    ['every icon under a built name’s prefix', ['name:`arrow-${direction}`'], ['arrow-double-left', 'arrow-down', 'arrow-up']],
    ['not part of a longer word or a class name', ['"successful"', '"van-icon-wechat-pay"', '"label-outline"'], []],
    ['not a name the font lacks', ['"plus"', '`setting-${x}`'], []],
  ])('%s', (_, code, kept) => {
    // Sorted, since the set holds names in the order found. Plain arrow is missing from the prefix
    // case because the prefix is "arrow-", hyphen included.
    expect([...namedIcons(code, FONT)].sort()).toEqual(kept)
  })
})
