const two = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** Shows a time in milliseconds since 1970 in the phone's local time, in one of six forms. */
export function formatTime(ms: number, mode: number): string {
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`
  switch (mode) {
    case 1: return date
    case 2: return `${date} ${hm}`
    case 3: return hm
    case 4: return `${d.getFullYear()}-${two(d.getMonth() + 1)}`
    case 5: return `${hm}:${two(d.getSeconds())}`
    case 6: return hm
    default: return ''
  }
}
