// @vitest-environment jsdom
// The preview goes through DOMPurify, which needs a full HTML parser.
import { describe, expect, it } from 'vitest'
import type { ConsoleRecipe } from '@orvanta/protocol'
import { recipeGoodsMax } from './forms.ts'
import { useRecipes } from './recipes.ts'
import { goodsRecord } from './testing/consoleFixtures.ts'
import { ok, scriptedConsole } from './testing/scriptedConsole.ts'

/**
 * A saved-looking recipe with two goods and two pictures; `values` replaces whole fields, so a
 * `goods` given here is not merged with the default pair.
 */
const recipe = (id: number, values: Partial<ConsoleRecipe> = {}): ConsoleRecipe =>
  ({ id, name: '番茄炒蛋', picture: '', pictures: ['r/1.jpg', 'r/2.jpg'], ingredients: '番茄 鸡蛋', practice: '<p>炒</p>', sort: 0, published: 1, goods: [{ id: 1, name: '番茄' }, { id: 2, name: '鸡蛋' }], ...values })

describe('the recipes screen', () => {
  it('sends the linked goods and pictures in the order set, and goes on with the recipe answered', async () => {
    const { server, work } = scriptedConsole()
    server.on('recipes', ok({ recipes: [] })).on('recipes/save', ok({ recipe: recipe(8, { name: '西红柿炒蛋' }) }, '已保存'))
    const screen = useRecipes(work)
    // Id 0 makes it a recipe not yet saved, though its form already holds goods 1, 2 and both
    // pictures.
    screen.edit(recipe(0))
    screen.moveGoods(1, -1)
    screen.dropPicture('r/1.jpg')
    // The handler must vanish from the preview; the form's own text is left as typed.
    screen.editor.form.practice = '<p onclick="x()">先炒蛋</p>'
    expect(screen.practicePreview.value).toBe('<p>先炒蛋</p>')
    expect(await screen.save()).toBe(true)
    expect(server.sent('recipes/save')).toEqual([expect.objectContaining({ id: 0, goods_ids: '2,1', pictures: 'r/2.jpg' })])
    // The form is refilled from the answer, so the name becomes the server's and a second save
    // would carry id 8.
    expect(screen.editor).toMatchObject({ editing: { id: 8 }, form: { name: '西红柿炒蛋' } })
  })

  it('links each goods item once, and at most the limit', () => {
    const { work } = scriptedConsole()
    const screen = useRecipes(work)
    // Ids 1 to one below the limit leave a single free place: goods 1 is already linked and takes
    // none, goods 100 fills it, and goods 101 meets the limit.
    screen.edit(recipe(3, { goods: Array.from({ length: recipeGoodsMax - 1 }, (_, i) => ({ id: i + 1, name: `菜${i + 1}` })) }))
    screen.link(goodsRecord(1))
    screen.link(goodsRecord(100))
    expect(screen.editor.form.goods).toHaveLength(recipeGoodsMax)
    screen.link(goodsRecord(101))
    expect([screen.editor.form.goods.length, screen.editor.error]).toEqual([recipeGoodsMax, `最多关联${recipeGoodsMax}个商品`])
  })

  it('uploads a picture only for a saved recipe, keeping what is being typed', async () => {
    const { server, work } = scriptedConsole()
    server.on('recipes', ok({ recipes: [] })).on('recipes/picture', ok({ recipe: recipe(3, { pictures: ['r/1.jpg', 'r/2.jpg', 'r/3.jpg'] }) }))
    const screen = useRecipes(work)
    screen.edit(null)
    // A blank recipe has id 0, so the upload is turned down before any request; the single request
    // expected at the end proves it.
    expect(await screen.upload('detail', 'data:image/png;base64,AAAA')).toBe(false)
    screen.edit(recipe(3))
    screen.editor.form.name = '正在改的名字'
    // Dropped in the form alone: the answer still lists r/1.jpg, yet it must not come back when
    // the new r/3.jpg is added.
    screen.dropPicture('r/1.jpg')
    expect(await screen.upload('detail', 'data:image/png;base64,AAAA')).toBe(true)
    expect(screen.editor.form).toMatchObject({ name: '正在改的名字', pictures: ['r/2.jpg', 'r/3.jpg'] })
    expect(server.sent('recipes/picture')).toEqual([{ id: 3, kind: 'detail', picture: 'data:image/png;base64,AAAA' }])
  })
})
