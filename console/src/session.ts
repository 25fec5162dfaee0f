/*
 * Holds the signed-in staff member's state, shared by the console and reactive for Vue. The token
 * is also kept in localStorage, so a reload can pick it up and `restore` can fetch the rest.
 */
import { reactive } from 'vue'
import type { ConsoleShop, StaffRecord } from '@orvanta/protocol'
import { consoleApi } from './api.ts'

const tokenKey = 'orvanta-console-token'

export const session = reactive({
  token: localStorage.getItem(tokenKey) ?? '',
  staff: null as StaffRecord | null,
  shops: [] as ConsoleShop[],
})

export function signIn(token: string, staff: StaffRecord): void {
  localStorage.setItem(tokenKey, token)
  session.token = token
  session.staff = staff
}

export function signOut(): void {
  localStorage.removeItem(tokenKey)
  session.token = ''
  session.staff = null
  session.shops = []
}

/**
 * The token is read through a function, so requests after signIn carry the new one.
 */
export const request = consoleApi({ token: () => session.token, onLoggedOut: signOut })

/** The staff member and their shops for a token kept from an earlier visit; false when it has ended. */
export async function restore(): Promise<boolean> {
  if (session.token === '') return false
  const me = await request('me', {})
  // A network failure also ends here with the token kept; a 401 has already cleared it through
  // signOut.
  if (me.kind !== 'ok') return false
  session.staff = me.data.staff
  session.shops = me.data.shops
  return true
}

export const isManager = () => session.staff?.role === 'manager'
