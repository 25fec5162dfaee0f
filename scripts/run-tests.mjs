#!/usr/bin/env node
// Runs every check of the project and ends with one line `N passed, N failed`.
// Steps: type-check, lint, client unit tests, server tests (SQLite; PostgreSQL too when
// TEST_DATABASE_URL is set), and the browser journeys when a Chromium is found.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { delimiter, join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules', '.bin', name)
const results = join(root, 'test-results')
// Reports of an earlier run must go first: `vitest` takes a report file's presence as proof that
// this run wrote it, so a leftover one would be counted again.
rmSync(join(results, 'reports'), { recursive: true, force: true })
mkdirSync(join(results, 'reports'), { recursive: true })

/**
 * Step names from the command line, e.g. `lint unit` runs those two; with none given, every step
 * runs.
 */
const only = new Set(process.argv.slice(2))
const want = (step) => only.size === 0 || only.has(step)
let passed = 0
let failed = 0
let skipped = 0
const failures = []

function banner(text) {
  console.log(`\n\x1b[1m== ${text}\x1b[0m`)
}

/**
 * Counts a whole command as one pass or one failure, whatever it prints. A command that cannot
 * start or is killed has a null status and so counts as failed. `opts` is spread last, so a caller
 * can replace `cwd`.
 */
function check(name, cmd, args, opts = {}) {
  banner(name)
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
  if (res.status === 0) passed++
  else {
    failed++
    failures.push(name)
  }
  return res.status === 0
}

/**
 * Counts single tests instead of the run, reading the totals from the JSON report. The report is
 * named after the step: "client unit tests" gives `client-unit-tests.json`, so names must differ
 * beyond punctuation.
 */
function vitest(name, configDir, extraEnv = {}) {
  banner(name)
  const report = join(results, 'reports', `${name.replace(/\W+/g, '-')}.json`)
  const res = spawnSync(process.execPath, [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--root', configDir, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
  })
  // Without a report there are no totals to add, so the whole suite counts as one failure.
  if (!existsSync(report)) {
    failed++
    failures.push(`${name} (no report, exit ${res.status})`)
    return
  }
  const json = JSON.parse(readFileSync(report, 'utf8'))
  passed += json.numPassedTests
  failed += json.numFailedTests
  skipped += json.numPendingTests + json.numTodoTests
  if (json.numFailedTests > 0) failures.push(`${name}: ${json.numFailedTests} failed`)
  else if (res.status !== 0) {
    // A suite that failed to load counts as a failure even with no failing test.
    failed++
    failures.push(`${name} (exit ${res.status})`)
  }
}

/**
 * A set `CHROMIUM_PATH` decides alone: when it points at nothing, the PATH is not searched.
 * Otherwise the first PATH folder holding any of the four names wins.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  return undefined
}

if (want('typecheck')) {
  check('type-check protocol', bin('tsc'), ['-p', 'protocol'])
  check('type-check server', bin('tsc'), ['-p', 'server'])
  check('type-check client', bin('vue-tsc'), ['-p', 'client/tsconfig.json', '--noEmit'])
  check('type-check shop console', bin('vue-tsc'), ['-p', 'console/tsconfig.json', '--noEmit'])
  check('type-check browser journeys', bin('tsc'), ['-p', 'e2e'])
}
// With zero warnings allowed, a single lint warning fails the step.
if (want('lint')) check('lint', bin('eslint'), ['.', '--max-warnings=0'])
if (want('unit')) {
  vitest('client unit tests', 'client')
  vitest('shop console unit tests', 'console')
}
if (want('server')) {
  if (!process.env.TEST_DATABASE_URL) console.log('\nTEST_DATABASE_URL is not set: the server suites run on SQLite only.')
  vitest('server tests', 'server')
}
if (want('e2e')) {
  const chromium = findChromium()
  if (!chromium) {
    const msg = 'NO CHROMIUM FOUND (set CHROMIUM_PATH or put chromium on the PATH): the browser journeys are SKIPPED'
    console.log(`\n\x1b[41m\x1b[37m ${msg} \x1b[0m\n`)
    // A missing browser normally counts as one skip, which leaves the exit code alone;
    // `REQUIRE_E2E=1` makes it a failure.
    if (process.env.REQUIRE_E2E === '1') {
      failed++
      failures.push('browser journeys: no Chromium and REQUIRE_E2E=1')
    } else skipped++
  } else {
    const vite = [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']
    // A failed client build stops the console build and the journeys; `check` has already counted
    // that failure.
    const built = check('build client', process.execPath, vite, { cwd: join(root, 'client') })
      && check('build shop console', process.execPath, vite, { cwd: join(root, 'console') })
    if (built) vitest('browser journeys', 'e2e', { CHROMIUM_PATH: chromium })
  }
}

console.log('')
if (failures.length) console.log(`Failed: ${failures.join('; ')}`)
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
// Skipped tests do not affect the exit code.
process.exit(failed === 0 ? 0 : 1)
