import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { firebaseOptions, type PushSettings } from './pushSettings';

/** The app of the push service in this context (page or worker), made once. */
export function firebaseApp(settings: PushSettings): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(firebaseOptions(settings));
}
