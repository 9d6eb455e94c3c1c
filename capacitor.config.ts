import type { CapacitorConfig } from '@capacitor/cli'

// The Android, iPhone and iPad shells wrap the web build in dist/.
const config: CapacitorConfig = {
  appId: process.env.APP_ID ?? 'com.korvane.veltrask',
  appName: 'KorvaneVeltrask',
  webDir: 'dist',
}

export default config
