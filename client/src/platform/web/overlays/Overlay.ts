/*
 * Vant's bare shade; `true` makes its own `click` the last way to dismiss it.
 */
import { Overlay } from 'vant'
import { backClosable } from './backClosable.ts'

export default backClosable(Overlay, 'VanOverlay', true)
