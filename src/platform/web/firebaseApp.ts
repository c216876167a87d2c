import type { FirebaseApp } from 'firebase/app';
import type { FirebaseWebConfig } from '../../shared/settings.ts';

/** The default cloud app. Firebase is loaded on demand so the first screen does not wait on it. */
export async function initializeFirebase(config: FirebaseWebConfig): Promise<FirebaseApp> {
  const { initializeApp } = await import('firebase/app');
  return initializeApp(config);
}
