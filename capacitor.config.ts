/** The fields of @capacitor/cli's CapacitorConfig used here (the CLI itself needs Node 22). */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

// The native shells load the built web app (dist/). Sign-in hands Google's tokens to the web
// Firebase SDK instead of signing in natively, so the app has one signed-in user, in the web view.
const config: CapacitorConfig = {
  appId: 'app.lumiq.photo',
  appName: 'Lumiq',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['google.com'],
    },
  },
};

export default config;
