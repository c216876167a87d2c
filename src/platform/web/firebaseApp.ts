import type { FirebaseApp } from 'firebase/app';
import type { FirebaseWebConfig } from '../../shared/settings.ts';

/** The default cloud app. Firebase is loaded on demand so the first screen does not wait on it. */
export async function initializeFirebase(config: FirebaseWebConfig): Promise<FirebaseApp> {
  const { initializeApp } = await import('firebase/app');
  return initializeApp(config);
}

/** Firebase Analytics: the app logs no events of its own, it only obtains the instance. */
export async function startFirebaseAnalytics(app: FirebaseApp): Promise<void> {
  const analytics = await import('firebase/analytics');
  if (await analytics.isSupported()) analytics.getAnalytics(app);
}
