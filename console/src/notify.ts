/*
 * Wraps Element Plus messages and dialogs for the console. The dialogs' promises reject when the
 * user backs out, and the helpers turn that into false or undefined, so callers need no try.
 */
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

export const done = (text: string) => void ElMessage({ message: text, type: 'success', duration: 2000 })
export const failed = (text: string) => void ElMessage({ message: text, type: 'error', duration: 3000 })

/** Asks for a confirmation; true when confirmed. */
export async function confirmed(title: string, text: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}

/** Asks for a text (a reason); undefined when cancelled. */
export async function askText(title: string, text: string, check: (value: string) => string | true): Promise<string | undefined> {
  try {
    // A string from `check` is shown as the error and keeps the box open; true lets the text
    // through.
    const { value } = await ElMessageBox.prompt(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', inputValidator: check })
    return value
  } catch {
    return undefined
  }
}
