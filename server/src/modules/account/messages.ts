/** What the account endpoints say to the shopper. */
export const wrongCredentialsMessage = '账号或密码错误'
export const tooManyAttemptsMessage = '尝试次数过多，请稍后再试'
export const unknownShopperMessage = '用户不存在'
export const loggedInMessage = '登录成功'
