import { build } from 'vite'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { FREE_PORTS, startSim } from '../sim/server'
import { serveApp } from '../tests/e2e/support/serve'
import { announceCaptchas } from '../sim/api/login'

/**
 * Runs the built app against the built-in station simulator. The app is built once and served
 * as static files (as the browser tests see it): a dev server discovers dependencies while the
 * user walks the app and reloads the whole page, losing the page stack.
 *
 * `--dist DIR` serves an existing build instead of building; `--free-ports` starts the simulator on
 * any free ports (with PORT=0 for the app), so a test can run it beside another one.
 */
const argv = process.argv.slice(2)
const distArg = argv.indexOf('--dist')
const root = fileURLToPath(new URL('..', import.meta.url))
let dist = distArg >= 0 ? argv[distArg + 1] : undefined
if (!dist) {
  console.log('正在构建应用…')
  await build({ root, logLevel: 'warn' })
  dist = fileURLToPath(new URL('../dist', import.meta.url))
}

const sim = await startSim(argv.includes('--free-ports') ? { ports: FREE_PORTS } : {})
announceCaptchas(sim.ctx, (line) => console.log(line))
const port = Number(process.env.PORT ?? 5173)
const app = await serveApp(dist, sim.appSettings, { port })
console.log('')
console.log(`应用地址: ${app.url}/`)
console.log(`模拟器:   ${sim.urls.main}`)
console.log('演示账号: 13800000000 / demo123456')

let stopping = false
const stop = async (): Promise<void> => {
  if (stopping) return
  stopping = true
  await app.close()
  await sim.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
process.on('SIGHUP', () => void stop())

/**
 * `npm start` sits above this process (npm, a shell, tsx): a signal or kill sent to npm's id need
 * not reach here, and the servers would keep their ports. So this process also watches the chain
 * of its parents up to npm and stops when any of them is gone.
 */
function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The command name may hold spaces and parentheses; the fields after its closing one are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return Number(fields[1])
  } catch {
    return null
  }
}

function titleOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ')
  } catch {
    return ''
  }
}

function watchedAncestors(): number[] {
  const chain: number[] = []
  let pid: number | null = process.ppid
  while (pid && pid > 1 && chain.length < 6) {
    chain.push(pid)
    if (/(^|[/ ])npm( |$)|npm-cli/.test(titleOf(pid))) return chain
    pid = parentOf(pid)
  }
  // Not started through npm: the direct parent alone.
  return [process.ppid]
}

const watched = watchedAncestors()
const firstParent = process.ppid
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}
setInterval(() => {
  if (process.ppid !== firstParent || !watched.every(alive)) void stop()
}, 500).unref()
