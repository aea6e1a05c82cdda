// The phone app: the web bundle of `vite build` inside the Android and iOS shells. Read by the
// Capacitor command line (scripts/cap.mjs), which the project installs apart.
const config = {
  appId: 'com.lumora.app',
  appName: 'Lumora',
  webDir: 'dist',
}

export default config
