import { settings, type FirebaseSettings } from './settings';

/** The Firebase options of the project's Android app; the same record on every platform. */
export class DefaultFirebaseOptions {
  private constructor() {}

  static get currentPlatform(): FirebaseSettings {
    const { apiKey, appId, messagingSenderId, projectId, storageBucket } = settings.firebase;
    return { apiKey, appId, messagingSenderId, projectId, storageBucket };
  }
}
