import { Platform, Share, type ShareContent, type ShareOptions } from 'react-native';

import type { SharePort } from './SharePort';

/** What the share sheet of each platform is handed for a text and its subject. */
function shareRequest(text: string, subject: string): [ShareContent, ShareOptions] {
  // iOS reads the subject from the options (mail uses it) and ignores a title.
  if (Platform.OS === 'ios') return [{ message: text }, { subject }];
  // Android turns `title` into the subject (EXTRA_SUBJECT); a `dialogTitle` would become
  // the heading of the app chooser, which must not read as the store link. The web build
  // hands title and text to `navigator.share`.
  return [{ message: text, title: subject }, {}];
}

/**
 * The platform's share sheet. On the web `navigator.share` rejects where the browser has
 * none (not shown).
 */
export const shareSheet: SharePort = {
  async share(text, subject) {
    try {
      await Share.share(...shareRequest(text, subject));
    } catch {
      // The outcome (shared, dismissed, unavailable) is not shown to the user.
    }
  },
};
