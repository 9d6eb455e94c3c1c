/**
 * Deployment settings. Each value comes, in this order, from the runtime settings file
 * (public/app-config.js, so one build can be pointed at other servers), from the build's
 * environment (VITE_…), or from a default that points at the local station simulator.
 * No secret of a real deployment is kept in the repository.
 */
declare global {
  interface Window {
    __APP_SETTINGS__?: Partial<Record<SettingName, string>>
  }
}

const defaults = {
  version: 'v3.5.1',
  basicUrl: 'http://127.0.0.1:8800',
  configUrl: 'http://127.0.0.1:8801',
  mqttUrl: 'ws://127.0.0.1:8802/',
  thirdPartyMqttUrl: 'ws://127.0.0.1:8803/mqtt',
  thirdPartymqttUserName: 'Halvorn',
  thirdPartymqttPassword: 'simpw',
  mapServiceKey: '0123456789abcdef0123456789abcdef',
  mapServiceUrl: 'http://127.0.0.1:8804',
  homeBaseName: '杭州市余杭区',
  homeBaseDistrict: '余杭区',
  /** Map tiles, a template with {z}, {x}, {y} (and {s}); set empty for maps without tiles. */
  mapTileUrl: 'http://127.0.0.1:8804/tiles/{z}/{x}/{y}.png',
  /** The tiles' datum: "gcj02" (the records' own, as China's map services draw) or "wgs84". */
  mapTileCoords: 'gcj02',
  companyIntro:
    'Korvane 专注于小型水电站的自动化与远程运维，为电站业主、运行人员和售后工程师提供设备监控、远程控制和售后服务。',
  contactPhone: '400-000-0000',
  defaultAdUrl: 'http://127.0.0.1:8804/ad/default',
  shopUrl: 'http://127.0.0.1:8805',
  ezvizUrl: 'http://127.0.0.1:8804',
  liveServerUrl: 'http://127.0.0.1:8804',
  /** Host (and port) of the RTMP addresses of EZVIZ cameras, which the app builds itself. */
  ezvizRtmpHost: '127.0.0.1:1935',
}

export type SettingName = keyof typeof defaults

const envNames: Record<SettingName, string> = {
  version: 'VITE_VERSION',
  basicUrl: 'VITE_BASIC_URL',
  configUrl: 'VITE_CONFIG_URL',
  mqttUrl: 'VITE_MQTT_URL',
  thirdPartyMqttUrl: 'VITE_THIRD_PARTY_MQTT_URL',
  thirdPartymqttUserName: 'VITE_THIRD_PARTY_MQTT_USER',
  thirdPartymqttPassword: 'VITE_THIRD_PARTY_MQTT_PASSWORD',
  mapServiceKey: 'VITE_MAP_SERVICE_KEY',
  mapServiceUrl: 'VITE_MAP_SERVICE_URL',
  homeBaseName: 'VITE_HOME_BASE_NAME',
  homeBaseDistrict: 'VITE_HOME_BASE_DISTRICT',
  mapTileUrl: 'VITE_MAP_TILE_URL',
  mapTileCoords: 'VITE_MAP_TILE_COORDS',
  companyIntro: 'VITE_COMPANY_INTRO',
  contactPhone: 'VITE_CONTACT_PHONE',
  defaultAdUrl: 'VITE_DEFAULT_AD_URL',
  shopUrl: 'VITE_SHOP_URL',
  ezvizUrl: 'VITE_EZVIZ_URL',
  liveServerUrl: 'VITE_LIVE_SERVER_URL',
  ezvizRtmpHost: 'VITE_EZVIZ_RTMP_HOST',
}

/** Settings for which an empty value means "none" rather than "use the default". */
const EMPTY_ALLOWED: ReadonlySet<SettingName> = new Set<SettingName>(['mapTileUrl'])

function read(name: SettingName): string {
  const given = (v: unknown): v is string => typeof v === 'string' && (v !== '' || EMPTY_ALLOWED.has(name))
  const runtime = typeof window !== 'undefined' ? window.__APP_SETTINGS__?.[name] : undefined
  if (given(runtime)) return runtime
  // Absent outside Vite (the benchmark and scripts run the app's modules under plain Node).
  const env = (import.meta.env as Record<string, string | undefined> | undefined)?.[envNames[name]]
  if (given(env)) return env
  return defaults[name]
}

function build(): Readonly<Record<SettingName, string>> {
  const out = {} as Record<SettingName, string>
  for (const name of Object.keys(defaults) as SettingName[]) out[name] = read(name)
  return Object.freeze(out)
}

export const appConfig = build()
export default appConfig
