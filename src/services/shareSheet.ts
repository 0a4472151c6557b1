import { Share } from 'react-native';

import type { SharePort } from './SharePort';

/**
 * The platform's share sheet. Android takes `title` as the subject; the web build goes
 * through `navigator.share`, which rejects where the browser has none (not shown).
 */
export const shareSheet: SharePort = {
  async share(text, subject) {
    try {
      await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
    } catch {
      // The outcome (shared, dismissed, unavailable) is not shown to the user.
    }
  },
};
