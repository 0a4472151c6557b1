// The build settings an iOS build must have (its build stops without them), as the Jest
// ios project's runs get them: Expo would inline them into the bundle.
process.env.EXPO_PUBLIC_APP_STORE_ID ??= '6471234567';
