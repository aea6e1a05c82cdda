import type { CapacitorConfig } from '@capacitor/cli'

// The phone app: the web bundle of `vite build` inside the Android and iOS shells.
const config: CapacitorConfig = {
  appId: 'com.lumora.app',
  appName: 'Lumora',
  webDir: 'dist',
}

export default config
