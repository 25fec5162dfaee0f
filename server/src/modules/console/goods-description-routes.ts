/*
 * Serves four console endpoints for a goods item: one pair reads and saves its texts, the other
 * reads and saves its detail pictures. Both saves check their fields first and then write inside
 * `act`, whose callback hands back the result for the reply together with an audit entry holding
 * the state before and after. A field that fails its check therefore ends the request before
 * anything is written.
 */
import type { FastifyInstance } from 'fastify'
import { FieldError } from '../../http/fields.ts'
import type { Deps } from '../types.ts'
import { descriptionMax, goodsDescription, saveGoodsDescription, summaryMax } from './goodsDescription.ts'
import { addedPicturesMax, goodsPictures, pictureOrder, saveGoodsPictures, tooManyAddedMessage } from './goodsPictures.ts'
import { pictureBodyLimit, pictureFieldMax } from './shop-pictures.ts'
import { savedMessage } from './messages.ts'
import { consoleRoutes } from './route.ts'

/** A goods item's detail page: its texts and its pictures in order. */
export function registerGoodsDescription(app: FastifyInstance, deps: Deps): void {
  const { consoleRoute, consoleAction } = consoleRoutes(app, deps)
  consoleRoute('goods/description', async ({ f }) => ({
    payload: { description: await goodsDescription(deps.db, f.id('id', { label: '商品' })) },
  }))

  consoleAction('goods/description/save', async ({ f, act }) => {
    const id = f.id('id', { label: '商品' })
    const change = {
      summary: f.text('summary', { max: summaryMax, label: '商品简介' }),
      description: f.text('description', { max: descriptionMax, label: '商品详情' }),
    }
    const description = await act(async ({ trx }) => {
      const saved = await saveGoodsDescription(trx, id, change)
      return { result: saved.description, audit: { action: 'goods.description', target: `goods ${id}`, before: saved.before, after: saved.description } }
    })
    return { payload: { description }, msg: savedMessage }
  }, { bodyLimit: 256 * 1024 })

  consoleRoute('goods/pictures', async ({ f }) => ({
    payload: { pictures: await goodsPictures(deps.db, f.id('id', { label: '商品' })) },
  }))

  consoleAction('goods/pictures/save', async ({ f, act }) => {
    const id = f.id('id', { label: '商品' })
    // New pictures arrive in one field, separated by white space. Splitting an empty text would
    // give one empty entry, so it is turned into an empty list first; otherwise a save that only
    // reorders would count as adding a picture.
    const addedText = f.text('added', { max: addedPicturesMax * pictureFieldMax, label: '图片' })
    const added = addedText === '' ? [] : addedText.split(/\s+/)
    if (added.length > addedPicturesMax) throw new FieldError(tooManyAddedMessage)
    // The count is passed in because "+n" must point into `added`: with two new pictures "+0" and
    // "+1" are accepted and "+2" is refused.
    const order = pictureOrder(f.text('order', { max: 200, label: '图片顺序' }), added.length)
    const pictures = await act(async ({ trx, pictures: store }) => {
      const saved = await saveGoodsPictures(trx, store, id, order, added)
      return { result: saved.pictures, audit: { action: 'goods.pictures', target: `goods ${id}`, before: { pictures: saved.before.map((p) => p.path) }, after: { pictures: saved.pictures.map((p) => p.path) } } }
    })
    return { payload: { pictures }, msg: savedMessage }
  }, { bodyLimit: addedPicturesMax * pictureBodyLimit + 64 * 1024 })
}
