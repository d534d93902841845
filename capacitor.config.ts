// Phone builds (Capacitor 8). The Capacitor command-line tool needs Node 22 and is not part of
// `npm start` or `npm test`; install it when you add the android/ios projects.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string; cleartext?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'it.zarvik.app',
  appName: 'Zarvik',
  webDir: 'dist',
  // House controllers speak plain HTTP on the local network.
  server: { androidScheme: 'http', cleartext: true },
  plugins: {
    CapacitorHttp: { enabled: false },
    CapacitorSQLite: { androidIsEncryption: false, iosIsEncryption: false },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
