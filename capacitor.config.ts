// Read by the Capacitor CLI when the Android and iOS shells are generated (see README).
interface ShellConfig {
  appId: string
  appName: string
  webDir: string
}

const config: ShellConfig = {
  appId: 'com.lumvey.app',
  appName: 'Lumvey',
  webDir: 'dist',
}

export default config
