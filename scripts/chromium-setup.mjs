// Finds the Chromium the browser tests drive and, on a machine without one, installs Debian's
// the way CI does. Plain JavaScript: it runs before the dependencies are installed.
import { accessSync, constants, existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { execFileSync } from 'node:child_process'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome']
export const PACKAGES = ['chromium', 'fonts-wqy-microhei']
export const INSTALL_HINT = `sudo apt-get update && sudo apt-get install -y ${PACKAGES.join(' ')}`

function executable(p) {
  try {
    accessSync(p, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROME_PATH when it names a file, else the first Chromium on PATH, else null. */
export function findChromium({ path = '', chromePath = '', isExecutable = executable, exists = existsSync } = {}) {
  if (chromePath && exists(chromePath)) return chromePath
  for (const name of NAMES) {
    for (const dir of path.split(delimiter)) {
      if (!dir) continue
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  return null
}

/**
 * What to do before the browser tests: nothing when a Chromium is there; install Debian's
 * packages through apt-get as root; otherwise stop with the command to run.
 */
export function chromiumPlan({ path, chromePath, uid, isExecutable, exists }) {
  const found = findChromium({ path, chromePath, isExecutable, exists })
  if (found) return { kind: 'found', path: found }
  if (chromePath) return { kind: 'tell', message: `CHROME_PATH 指向的文件不存在：${chromePath}` }
  if (uid === 0) {
    return {
      kind: 'install',
      commands: [
        ['apt-get', 'update', '-qq'],
        ['apt-get', 'install', '-y', '-qq', ...PACKAGES],
      ],
    }
  }
  return { kind: 'tell', message: `浏览器测试需要 Chromium，本机没有找到。请运行：\n  ${INSTALL_HINT}\n（或设置 CHROME_PATH 指向一个 Chromium）` }
}

/** Carries the plan out; returns the Chromium to use, or exits with the message. */
export function ensureChromium(env = process.env) {
  const plan = chromiumPlan({ path: env.PATH ?? '', chromePath: env.CHROME_PATH ?? '', uid: process.getuid?.() ?? -1 })
  if (plan.kind === 'found') return plan.path
  if (plan.kind === 'tell') {
    console.error(plan.message)
    process.exit(1)
  }
  console.log(`未找到 Chromium：正在安装 ${PACKAGES.join('、')}（apt-get）…`)
  for (const [cmd, ...args] of plan.commands) {
    execFileSync(cmd, args, { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } })
  }
  const installed = findChromium({ path: env.PATH ?? '' })
  if (!installed) {
    console.error(`安装后仍未找到 Chromium。请手动运行：\n  ${INSTALL_HINT}`)
    process.exit(1)
  }
  return installed
}
