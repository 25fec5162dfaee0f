/*
 * Vant's dialog, made closable by the back key while shown.
 */
import { Dialog } from 'vant'
import { backClosable } from './backClosable.ts'

export default backClosable(Dialog, 'VanDialog')
