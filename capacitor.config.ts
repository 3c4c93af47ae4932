// The Capacitor 8 CLI needs Node 22, so it is not a dependency here; this file is read by it where the
// native projects are generated. The shape follows the CLI's CapacitorConfig.
interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  plugins?: Record<string, Record<string, unknown>>
  android?: Record<string, unknown>
  ios?: Record<string, unknown>
}

const config: CapacitorConfig = {
  appId: 'app.morvane.training',
  appName: 'Morvane',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
}

export default config
