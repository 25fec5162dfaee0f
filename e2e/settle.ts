import type { Page } from 'playwright-core'

/** Waits until every finite animation and transition on the page has ended (spinners run on for ever). */
export async function transitionsDone(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
    .map((a) => a.finished.catch(() => undefined))))
}
