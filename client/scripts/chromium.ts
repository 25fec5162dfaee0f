/*
 * Starts the browser that the asset scripts draw with, after checking that its executable exists,
 * so a wrong path fails with a clear message. The caller owns the returned browser and must close
 * it.
 */
import { existsSync } from 'node:fs'
import { chromium, type Browser } from 'playwright-core'

/** Starts the system Chromium (CHROMIUM_PATH or /usr/bin/chromium) headless; playwright adds --no-sandbox itself. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
  if (!existsSync(executablePath)) {
    throw new Error(`Chromium not found at ${executablePath}; set CHROMIUM_PATH`)
  }
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--no-first-run',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}
