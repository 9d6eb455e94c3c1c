import { createServer } from 'vite'
import { startSim } from '../sim/server'

/** Runs the app against the built-in station simulator. */
const sim = await startSim()
const port = Number(process.env.PORT ?? 5173)
const vite = await createServer({ server: { port, host: '127.0.0.1', strictPort: true } })
await vite.listen()
console.log('')
console.log(`应用地址: http://127.0.0.1:${port}/`)
console.log(`模拟器:   ${sim.urls.main}`)
console.log('演示账号: 13800000000 / demo123456')

const stop = async (): Promise<void> => {
  await vite.close()
  await sim.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
