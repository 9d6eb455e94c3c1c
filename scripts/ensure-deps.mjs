// Installs the locked dependencies on a fresh clone, so `npm start` and `npm test` work at once;
// `--chromium` also makes sure of the browser the browser tests drive.
import { existsSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { ensureChromium } from './chromium-setup.mjs'

if (!existsSync('node_modules/.bin/vite')) {
  console.log('首次运行：正在安装依赖 (npm ci)…')
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' })
}
if (process.argv.includes('--chromium')) ensureChromium()
