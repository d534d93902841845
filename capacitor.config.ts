// Phone builds (Capacitor 8). The projects in android/ and ios/ are committed; `npm run cap:sync`
// builds the app and copies it into them, running the Capacitor command-line tool under the Node 22
// of the npm package node@22 (`npm run cap -- <command>` runs any other of its commands).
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
