// The shape @capacitor/cli reads; the CLI itself is installed only on machines that build native shells.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: CapacitorConfig = {
  appId: 'com.rendezra.app',
  appName: 'Rendezra',
  webDir: 'dist',
};

export default config;
