// This build's LevelPlay application key, as Expo inlines it: only the exact
// `process.env.EXPO_PUBLIC_…` expression is replaced, so each platform's file writes out
// its own. Android and the web take this one; an iOS app has a key of its own
// (appKey.ios.ts). The names are those of APP_KEY_SETTING and APP_KEY_IOS_SETTING.

/** The setting that holds the key. */
export const appKeySetting = 'EXPO_PUBLIC_LEVELPLAY_APP_KEY';

export const rawAppKey: string | undefined = process.env.EXPO_PUBLIC_LEVELPLAY_APP_KEY;
