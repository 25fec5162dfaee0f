/** What the profile endpoints say to the shopper. */
export const nicknameRequiredMessage = '请输入昵称'
/**
 * Counted in code points by checkNickname, not UTF-16 units. The message below is built from it,
 * so the limit and its wording change together.
 */
export const nicknameMaxLength = 16
export const nicknameTooLongMessage = `昵称不能超过${nicknameMaxLength}个字`
export const nicknameControlMessage = '昵称不能包含控制字符'
export const nicknameSavedMessage = '修改成功'
export const avatarRequiredMessage = '请选择图片'
export const avatarNotBase64Message = '图片数据有误，请重新选择'
export const avatarSavedMessage = '头像已更新'
export const tooManyUploadsMessage = '上传太频繁，请稍后再试'
export const avatarBusyMessage = '头像正在更新，请稍后再试'
export const loggedOutMessage = '已退出登录'
