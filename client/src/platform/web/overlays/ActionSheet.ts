/*
 * Vant's action sheet, reported to the back layer while shown.
 */
import { ActionSheet } from 'vant'
import { backClosable } from './backClosable.ts'

export default backClosable(ActionSheet, 'VanActionSheet')
