import { continueAfterCashier, reopensPayingPage } from '../payment/surePay.ts'
import type { CashierReturn } from '../platform/web/payment.ts'
import { findPage } from './registry.ts'
import { parsePath } from './paths.ts'
import type { AppServices } from './services.ts'
import { offerUpdate } from './update.ts'

/**
 * The launch step, run before the first page opens: records the running version, starts the update
 * check beside the first page (it waits for nothing of it), then opens the entry page, or, when the app comes back from a payment cashier, the pages that were open when it left, and
 * hands the cashier's outcome to the payment that was waiting for it.
 */
export async function runLaunchStep(services: AppServices, version: string, back: CashierReturn | null = null): Promise<void> {
  services.store.loginIn('version', version)
  void offerUpdate(services, version)
  const { router } = services
  if (back === null || !back.stack.every((full) => findPage(parsePath(full).path) !== undefined)) {
    await router.start()
    return
  }
  // A paid checkout is not opened again: its lines have left the cart, so it could not settle them.
  const pages = reopensPayingPage(back.outcome) ? back.stack : back.stack.slice(0, -1)
  if (pages.length === 0) await router.start()
  else await router.restore(pages)
  const top = router.top!
  // Not awaited: the success modal waits for the shopper, the launch does not.
  void continueAfterCashier(top.context, top.controller.state, back.payment, back.outcome)
}
