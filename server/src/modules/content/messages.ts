/** What the content endpoints say to the shopper. */
export const noMoreMessagesMessage = '没有更多消息了'
export const unknownMessageMessage = '消息不存在'
