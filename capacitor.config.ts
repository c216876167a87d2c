/** The fields of @capacitor/cli's CapacitorConfig used here (the CLI itself needs Node 22). */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: 'http' | 'https'; hostname?: string };
  android?: { allowMixedContent?: boolean };
  ios?: { scheme?: string };
  plugins?: Record<string, Record<string, unknown>>;
}

// The native shells load the built web app (dist/). Sign-in hands Google's tokens to the web
// Firebase SDK instead of signing in natively, so the app has one signed-in user, in the web view.
//
// The collections live in the web view's storage, which belongs to the page's origin: the scheme
// and host are pinned, so that a new Capacitor with other defaults cannot move the origin and
// leave the saved collections behind.
//
// What Capacitor cannot set from here (portrait only, the photo and camera permission texts,
// the Firebase files, the Google provider of the sign-in plugin, Crashlytics' Gradle plugin) is
// listed in the README under "Building for phones".
const config: CapacitorConfig = {
  appId: 'app.lumiq.photo',
  appName: 'Lumiq',
  webDir: 'dist',
  server: { androidScheme: 'https', hostname: 'localhost' },
  android: { allowMixedContent: false },
  ios: { scheme: 'capacitor' },
  plugins: {
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['google.com'],
    },
  },
};

export default config;
