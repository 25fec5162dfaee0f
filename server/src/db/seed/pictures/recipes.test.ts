/*
 * Checks the recipe pictures by drawing each seed recipe at every picture number and parsing the
 * result as XML. The goods are looked up from the recipe first and then handed to the drawing
 * function, so an unknown goods code fails in the lookup, before anything is drawn.
 */
import { type Document, Window } from 'happy-dom'
import { afterAll, describe, expect, it } from 'vitest'
import { recipeGoods, recipePictureCount, seedRecipes, type SeedRecipe } from '../recipes-data.ts'
import { recipePictureSvg } from './recipes.ts'

const window = new Window()
afterAll(() => window.happyDOM.close())

function parse(svg: string): Document {
  const doc = new window.DOMParser().parseFromString(svg, 'image/svg+xml')
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0)
  return doc
}

/**
 * Picture numbers count from 1, so the indexes are shifted by one.
 */
const numbers = Array.from({ length: recipePictureCount }, (_, i) => i + 1)

describe('recipe pictures', () => {
  it.each(seedRecipes.map((r) => [r.code, r.name, r] as const))('draws %s (%s) as well-formed 600×600 pictures under 16 KB, each with its own gradients', (_code, _name, recipe) => {
    for (const n of numbers) {
      const svg = recipePictureSvg(recipe, recipeGoods(recipe), n)
      const doc = parse(svg)
      expect([doc.documentElement.getAttribute('width'), doc.documentElement.getAttribute('height')]).toEqual(['600', '600'])
      expect(svg.length).toBeLessThan(16 * 1024)
      // One picture holds several goods drawings, each with its own gradient definitions. If two
      // shared an id, a reference could pick up the other drawing's colours.
      const ids = Array.from(doc.querySelectorAll('[id]'), (el) => el.getAttribute('id'))
      expect(new Set(ids).size).toBe(ids.length)
    }
  })

  it('names the recipe on its dish picture, escaped', () => {
    const hostile: SeedRecipe = { ...seedRecipes[0]!, name: '<b>"番&茄\'</b>' }
    const texts = Array.from(parse(recipePictureSvg(hostile, recipeGoods(hostile), 1)).getElementsByTagName('text'), (t) => t.textContent)
    expect(texts).toContain('<b>"番&茄\'</b>')
  })

  it('refuses a recipe that names goods the shop does not have', () => {
    expect(() => recipeGoods({ code: 'x', goods: ['g001', 'g999'] })).toThrow('recipe x names unknown goods g999')
  })
})
