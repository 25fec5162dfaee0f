import { passwordIsLoginMessage, passwordTooCommonMessage, passwordTooShortMessage } from './staffMessages.ts'

export const staffPasswordMin = 10

// Passwords that lists of leaked passwords put first, and the shop's own name in a few forms.
const common = new Set([
  '1234567890 0123456789 12345678910 123456789a a123456789 1234567890a 0987654321 1111111111 ' +
  '0000000000 1122334455 1234512345 1357924680 123123123123 5201314520 1314520520 password123 ' +
  'password12 password1234 passw0rd123 p@ssw0rd123 admin12345 admin123456 administrator qwertyuiop ' +
  'qwerty123456 1qaz2wsx3edc zaq12wsxcde asdfghjkl1 qweasdzxc123 iloveyou123 abcdefghij abc1234567 ' +
  'abcd123456 aaaaaaaaaa woaini1314 woaini123456 welcome123 letmein123 changeme123 manager123 ' +
  'counter123 orvanta123 orvanta1234 orvanta12345 orvanta-manager orvanta-counter',
].join('').split(' '))

/** Why a staff password is refused, or null when it may be used: long enough, not the login, not a common one. */
export function staffPasswordProblem(login: string, password: string): string | null {
  if ([...password].length < staffPasswordMin) return passwordTooShortMessage(staffPasswordMin)
  const folded = password.toLowerCase()
  if (folded === login.toLowerCase()) return passwordIsLoginMessage
  if (common.has(folded)) return passwordTooCommonMessage
  return null
}
