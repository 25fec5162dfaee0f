// Server-sent markup is shown only through the shop's one sanitiser, which the console's previews use too.
export { cleanMarkup } from '@orvanta/protocol/markup'
