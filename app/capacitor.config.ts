// Read by the Capacitor CLI (which needs Node 22) when the Android shell is built; see README.md.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'app.vorlane.mobile',
  appName: 'Vorlane',
  webDir: 'dist',
  // Tokens travel only over HTTPS on devices.
  android: { allowMixedContent: false },
  plugins: {
    SocialLogin: { google: true, facebook: true, apple: false, twitter: false },
  },
};

export default config;
