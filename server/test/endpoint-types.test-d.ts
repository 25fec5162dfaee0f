/**
 * Compile-time checks, kept by the type-check and never run: an endpoint's answer must have the
 * shape the endpoint table gives its path, and only the table's paths can be registered or called.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, fail, ok } from '../src/http/envelope.ts'
import { call } from './helpers.ts'

export function endpointTypes(app: FastifyInstance): void {
  endpoint(app, 'user/login', async () => ok({ data: 1, token: 't' }, '登录成功'))
  // @ts-expect-error the token is missing
  endpoint(app, 'user/login', async () => ok({ data: 1 }))
  // @ts-expect-error `data` is the shopper's id, a number
  endpoint(app, 'user/login', async () => ok({ data: '1', token: 't' }))
  // @ts-expect-error a path the endpoint table does not have
  endpoint(app, 'user/nothing', async () => ok({}))

  endpoint(app, 'index/get_goods_details', async () => fail('商品不存在', { sc: 0 }))
  // @ts-expect-error this endpoint's refusal carries `sc` too
  endpoint(app, 'index/get_goods_details', async () => fail('商品不存在'))
}

export async function callTypes(app: FastifyInstance): Promise<void> {
  const { body } = await call(app, 'user/login', { user_login: '13800138000', passwd: 'x' })
  const token: string | undefined = body.token
  void token
  // @ts-expect-error a path the endpoint table does not have
  await call(app, 'user/nothing')
}
