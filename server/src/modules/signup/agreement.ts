import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'

/** The site setting whose value, when present, replaces the agreement below. */
export const agreementSetting = 'user_agreement'

/** The shop's user agreement as the registration page links to it, until the shop sets its own. */
export const defaultAgreement = [
  '<h3>Orvanta 用户注册协议</h3>',
  '<p>欢迎使用 Orvanta 社区生鲜服务。您点击“注册”即表示已阅读并同意本协议的全部内容。</p>',
  '<h4>一、账号</h4>',
  '<p>您以本人手机号注册账号，并通过短信验证码确认手机号归您使用。账号仅限本人使用，请妥善保管密码；因密码泄露造成的损失由您自行承担。忘记密码时，可凭手机验证码重新设置，设置后其他设备上的登录将失效。</p>',
  '<h4>二、订单与支付</h4>',
  '<p>商品价格、优惠及库存以下单时服务器结算的结果为准。订单支付后，请在预约时间到所选取货点凭取货码取货，或等待配送到您填写的地址。未支付的订单超时后自动关闭。</p>',
  '<h4>三、退款</h4>',
  '<p>已支付尚未取货的订单可申请退款，经门店审核后原路退回；余额支付的订单退回账户余额。</p>',
  '<h4>四、个人信息</h4>',
  '<p>我们仅为提供服务收集必要的信息：手机号、收货地址和订单记录。密码与验证码均加密保存，我们不会向第三方出售您的个人信息。</p>',
  '<h4>五、其他</h4>',
  '<p>我们可能根据业务调整更新本协议，更新后的协议将在本页面公布。如有疑问，请通过“联系客服”与我们联系。</p>',
].join('')

export async function agreement(db: Kysely<DB>): Promise<string> {
  const row = await db.selectFrom('site_settings').select('value').where('name', '=', agreementSetting).executeTakeFirst()
  return row?.value ?? defaultAgreement
}
