/*
 * Vant's popup, which the back key dismisses through its page's listeners.
 */
import { Popup } from 'vant'
import { backClosable } from './backClosable.ts'

export default backClosable(Popup, 'VanPopup')
