/*
 * Runs the station simulator as a process of its own, printing each server's address and closing
 * them all on SIGINT or SIGTERM.
 */
import { startSim, DEFAULT_PORTS, type SimPorts } from './server'
import { announceCaptchas } from './api/login'

/** Starts the station simulator on its default ports (SIM_PORT_BASE moves them all). */
const baseEnv = process.env.SIM_PORT_BASE ? Number(process.env.SIM_PORT_BASE) : null
/**
 * A base of 9000 gives main 9000 through shop 9005; zero or a non-number is falsy and falls back
 * to the defaults.
 */
const ports: SimPorts = baseEnv
  ? { main: baseEnv, config: baseEnv + 1, mqtt: baseEnv + 2, thirdMqtt: baseEnv + 3, stubs: baseEnv + 4, shop: baseEnv + 5 }
  : DEFAULT_PORTS

const sim = await startSim({ ports })
announceCaptchas(sim.ctx, (line) => console.log(line))
console.log('站点模拟器已启动:')
for (const [k, v] of Object.entries(sim.urls)) console.log(`  ${k.padEnd(10)} ${v}`)

const stop = async (): Promise<void> => {
  await sim.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
