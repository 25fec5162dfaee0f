/** What the token endpoint says. */
export const tooManyRequestsMessage = '请求过于频繁，请稍后再试'
export const badCredentialsMessage = '应用凭证无效'
