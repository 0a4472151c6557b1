// The iOS app's LevelPlay application key (see appKey.ts).

/** The setting that holds the key. */
export const appKeySetting = 'EXPO_PUBLIC_LEVELPLAY_APP_KEY_IOS';

export const rawAppKey: string | undefined = process.env.EXPO_PUBLIC_LEVELPLAY_APP_KEY_IOS;
