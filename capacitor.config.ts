// The phone app: the web bundle of `vite build` inside the Android and iOS shells. Read by the
// Capacitor command line (scripts/cap.mjs), which the project installs apart, at every sync.
//
// Development road (README, "Phone app"): LUMORA_LIVE_URL=http://<this machine's LAN address>:5173
// makes the shell load the app from `npm start`'s dev server instead of the bundled files (live
// reload); the HTTP it needs is allowed in debug builds only (android/app/src/debug: the network
// security configuration). Never sync a release with it set.
const liveUrl = process.env.LUMORA_LIVE_URL ?? ''
// A bundle built for a backend on plain HTTP (the local backend on the LAN) may call it from its
// https://localhost page on Android; a bundle for an https server never mixes. Read at each sync,
// from the same LUMORA_API_BASE the bundle was built with (build:native runs both).
const httpBackend = /^http:\/\//i.test(process.env.LUMORA_API_BASE ?? '')

const config = {
  appId: 'com.lumora.app',
  appName: 'Lumora',
  webDir: 'dist',
  ...(liveUrl ? { server: { url: liveUrl } } : {}),
  android: { allowMixedContent: httpBackend },
  plugins: {
    // The pages are light: dark text in the status bar. The web view goes edge to edge (the page
    // asks for viewport-fit=cover) and the top bars pad themselves by env(safe-area-inset-top);
    // where an old Android web view reports no insets, the shell pads the web view instead.
    SystemBars: { insetsHandling: 'native', style: 'LIGHT', initialViewportFitValueHint: 'cover' },
    // The splash stays until the app's first page has drawn, which hides it (no blank web view
    // between them; src/platform/native/splash.ts).
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
  },
}

export default config
