/*
 * Answers the paged recipe list and the detail of one recipe. Each handler checks its field,
 * leaves the query to the service and wraps the result; neither asks for a login.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { endpoint, ok, Refusal } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import { chooseRecipeMessage, noMoreRecipesMessage, noRecipesMessage } from './messages.ts'
import { recipeDetail, recipePage } from './service.ts'

export function register(app: FastifyInstance, { db }: Deps): void {
  // The recipe list asks for its first page without a page number.
  endpoint(app, 'index/get_food_menu', async (req) => {
    const page = fields(req).int('page', { min: 1, max: 100000, default: 1, label: '页码' })
    const list = await recipePage(db, page)
    // An empty first page means there are no published recipes, a later one that the list has
    // ended.
    if (list.length === 0) throw new Refusal(page === 1 ? noRecipesMessage : noMoreRecipesMessage)
    return ok({ list })
  })

  endpoint(app, 'index/get_food_menu_details', async (req) => {
    const id = fields(req).id('id', { label: '菜谱', required: chooseRecipeMessage })
    // The page expects a list here too, so the single recipe is wrapped in one.
    return ok({ list: [await recipeDetail(db, id)] })
  })
}
