/** The goods description is shown through the client's one sanitiser, with pictures under the goods picture base. */
export { cleanMarkup as cleanDescription } from '../../../net/sanitize.ts'
