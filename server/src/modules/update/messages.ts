/** What the update endpoint says to the shopper. */
export const noReleaseMessage = '暂无版本信息'
