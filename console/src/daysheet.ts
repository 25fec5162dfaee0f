/** The day sheet PDF, fetched with the staff token (a plain link cannot carry it). */
export type SheetAnswer = { kind: 'ok'; pdf: Blob } | { kind: 'refused'; msg: string }

export async function fetchDaySheet(token: string, shopId: number, day: string, send: typeof fetch = (input, init) => fetch(input, init)): Promise<SheetAnswer> {
  let res: Response
  try {
    res = await send(`/console-api/daysheet?${new URLSearchParams({ shop_id: String(shopId), day })}`, { headers: { authorization: `Bearer ${token}` } })
  } catch {
    return { kind: 'refused', msg: '网络异常，请检查网络后重试' }
  }
  if (res.ok && (res.headers.get('content-type') ?? '').startsWith('application/pdf')) return { kind: 'ok', pdf: await res.blob() }
  try {
    const body = (await res.json()) as { msg?: unknown }
    if (typeof body.msg === 'string' && body.msg !== '') return { kind: 'refused', msg: body.msg }
  } catch { /* not the envelope */ }
  return { kind: 'refused', msg: `服务器异常（${res.status}）` }
}

/** Saves the PDF under the day's name, through a link to its object address. */
export function savePdf(pdf: Blob, day: string): void {
  const url = URL.createObjectURL(pdf)
  const link = document.createElement('a')
  link.href = url
  link.download = `日单-${day}.pdf`
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
