import type { DownloadBackend } from './types';

// On the phone, downloads are planned on expo-file-system: each file in the app's
// documents under the account and the track id, the records beside them. Until that
// lands the phone offers no downloads, and every screen hides its controls.
export const downloadBackend: DownloadBackend | null = null;
