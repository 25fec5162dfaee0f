/*
 * Vant's share sheet, wrapped so the back key closes it first.
 */
import { ShareSheet } from 'vant'
import { backClosable } from './backClosable.ts'

export default backClosable(ShareSheet, 'VanShareSheet')
