/**
 * The refusal of a request whose `A-Token` is not bound to the shopper it names (unbound, expired, ended
 * by a password reset or a logout): the phone then forgets its session.
 */
export const sessionEndedMessage = '登录已失效，请重新登录'
