/*
 * Checks the form validators, which return the first problem as a text to show, or null when the
 * form may be sent. They are pure functions, so the cases are mostly tables, and the form tables
 * change one field of a good form to tie the message to that field.
 */
import { describe, expect, it } from 'vitest'
import { goodsFormError, moved, newGoodsFormError, priceError, recipeFormError } from './forms.ts'
import { pictureFileError } from './pictures.ts'

describe('priceError', () => {
  // Zero passes unless `positive` is set. Number() would read "1e3" as 1000, but the pattern takes
  // plain ASCII digits, which also rules out full-width ones.
  it.each([
    ['6.8', {}, null],
    [' 12.50 ', {}, null],
    ['0', {}, null],
    ['0', { positive: true }, '售价必须大于0'],
    ['', {}, '请填写售价'],
    ['1.234', {}, '售价格式有误，最多两位小数'],
    ['-1', {}, '售价格式有误，最多两位小数'],
    ['1e3', {}, '售价格式有误，最多两位小数'],
    ['１２', {}, '售价格式有误，最多两位小数'],
  ])('%j %j → %j', (text, options, error) => {
    expect(priceError(text, '售价', options)).toBe(error)
  })
})

describe('the goods forms', () => {
  const good = { name: '有机青菜', price: '6.80', market_price: '8' }
  it.each([
    ['a complete form', {}, null],
    ['an empty name', { name: '  ' }, '请填写商品名称'],
    ['a long name', { name: '菜'.repeat(65) }, '商品名称不能超过64个字'],
    ['a free price', { price: '0' }, '售价必须大于0'],
    ['no market price', { market_price: '' }, '请填写原价'],
  ])('%s', (_name, change, error) => {
    expect(goodsFormError({ ...good, ...change })).toBe(error)
  })

  it('asks a new goods item for its category first and its picture last', () => {
    // Several fields are wrong at once here, so the message shows which check runs first.
    expect(newGoodsFormError({ ...good, name: '', category_id: null, picture: '' })).toBe('请选择分类')
    expect(newGoodsFormError({ ...good, name: '', category_id: 3, picture: '' })).toBe('请填写商品名称')
    expect(newGoodsFormError({ ...good, category_id: 3, picture: '' })).toBe('请选择商品图片')
    expect(newGoodsFormError({ ...good, category_id: 3, picture: 'data:image/png;base64,AAAA' })).toBeNull()
  })
})

describe('the recipe form', () => {
  const good = { name: '番茄炒蛋', ingredients: '番茄、鸡蛋', practice: '', goods: [{ id: 1 }] }
  // The good form has an empty practice, which is allowed; 31 goods is one over the limit.
  it.each([
    ['a complete form', {}, null],
    ['no name', { name: '' }, '请填写菜谱名称'],
    ['no ingredients', { ingredients: ' ' }, '请填写食材'],
    ['too many goods', { goods: Array.from({ length: 31 }, (_, id) => ({ id })) }, '最多关联30个商品'],
  ])('%s', (_name, change, error) => {
    expect(recipeFormError({ ...good, ...change })).toBe(error)
  })

  // Moving the first item up or the last one down would leave the list, so the order stays.
  it.each([
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
  ] as const)('moves item %i by %i', (index, by, order) => {
    const list = ['a', 'b', 'c']
    expect(moved(list, index, by)).toEqual(order)
    // `moved` returns a new array and must leave the one it was given alone.
    expect(list).toEqual(['a', 'b', 'c'])
  })
})

describe('pictureFileError', () => {
  // Exactly 5 MB passes and one byte more fails.
  it.each([
    [{ type: 'image/png', size: 1000 }, null],
    [{ type: 'image/webp', size: 5 * 1024 * 1024 }, null],
    [{ type: 'image/png', size: 5 * 1024 * 1024 + 1 }, '图片不能超过5MB'],
    [{ type: 'image/svg+xml', size: 100 }, '只支持JPG、PNG或WebP格式的图片'],
    [{ type: 'image/gif', size: 100 }, '只支持JPG、PNG或WebP格式的图片'],
    [{ type: 'image/jpeg', size: 0 }, '请选择图片'],
  ])('%j → %j', (file, error) => {
    expect(pictureFileError(file)).toBe(error)
  })
})
