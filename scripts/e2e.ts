// npm run test:e2e: builds the app against the browser tests' devserver ports, then runs the
// browser tests. Without Chromium it says so and skips them; with CI set that fails the run.
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { findChromium } from '../e2e/chromium'
import { E2E_API_PORT, E2E_DIST, E2E_WS_PORT } from '../e2e/ports'
import { DEV_SWITCH_CODE } from '../devserver/routes/platform'

const chromium = findChromium()
if (!chromium) {
  const msg = 'No Chromium found: the browser tests are skipped. Install it (Debian: `apt-get install chromium`) or set CHROMIUM_PATH to its binary.'
  if (process.env.CI) {
    console.error(`${msg}\nCI is set, so a missing browser fails the run.`)
    process.exit(1)
  }
  console.warn(msg)
  mkdirSync('test-results', { recursive: true })
  writeFileSync('test-results/e2e.json', JSON.stringify({ numPassedTests: 0, numFailedTests: 0, skipped: true }))
  process.exit(0)
}

const env = {
  ...process.env, VITE_APP_SCHEME: 'http', VITE_APP_HOST: `127.0.0.1:${E2E_API_PORT}`, VITE_WS_PORT: String(E2E_WS_PORT),
  VITE_OPERATOR_SWITCH_CODE: process.env.DEVSERVER_SWITCH_CODE || DEV_SWITCH_CODE,
}
const build = spawnSync('npx', ['vite', 'build', '--outDir', E2E_DIST, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...env, LUMVEY_E2E_PAGES: '1' } })
if (build.status !== 0) process.exit(build.status ?? 1)

const run = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/e2e.json', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...env, CHROMIUM_PATH: chromium } },
)
process.exit(run.status ?? 1)
