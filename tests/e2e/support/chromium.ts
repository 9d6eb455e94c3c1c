import { findChromium, INSTALL_HINT } from '../../../scripts/chromium-setup.mjs'

/** Debian's Chromium, found through CHROME_PATH or on PATH; users' browsers live elsewhere. */
export function chromiumPath(): string {
  const found = findChromium({ path: process.env.PATH ?? '', chromePath: process.env.CHROME_PATH ?? '' })
  if (found) return found
  // `npm test` installs it before it gets here; a bare `playwright test` says how.
  throw new Error(`Chromium not found: run \`npm test\` (which installs it as root), or ${INSTALL_HINT}, or set CHROME_PATH`)
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
]
