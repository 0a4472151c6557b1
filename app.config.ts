import type { ConfigContext, ExpoConfig } from 'expo/config';
import path from 'node:path';

import type * as PluginModule from './plugins/withIronSourceAndroid';
import type * as IosPluginModule from './plugins/withIronSourceIos';
import type * as AdSettingsModule from './src/ads/adSettings';
import type * as ConfigModule from './src/config';
import type * as ColoursModule from './src/look/colours';

// Node's own type stripping does not resolve the app's extensionless imports of TypeScript
// files: the app's modules are read through the project's loader (tools/typescript.cjs),
// the one the benchmarks and the reliability run use.
function load<T>(projectRoot: string, file: string): T {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { registerTs } = require(path.join(projectRoot, 'tools/typescript.cjs'));
  registerTs();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(path.join(projectRoot, file)) as T;
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const { appName, appStoreId, catalogueHost, isAppStoreId } = load<typeof ConfigModule>(
    projectRoot,
    'src/config/index.ts',
  );
  const { APP_KEY_IOS_SETTING, buildAdSettings, checkAppKey, isAppKey } = load<
    typeof AdSettingsModule
  >(projectRoot, 'src/ads/adSettings.ts');
  const { withIronSourceAndroid } = load<typeof PluginModule>(
    projectRoot,
    'plugins/withIronSourceAndroid.ts',
  );
  const { withIronSourceIos } = load<typeof IosPluginModule>(
    projectRoot,
    'plugins/withIronSourceIos.ts',
  );
  const { colours } = load<typeof ColoursModule>(projectRoot, 'src/look/colours.ts');
  // A malformed ad key stops every build here; a missing one stops only the build of its
  // platform (in the plugins), since the web build runs no real ad network (none at all,
  // or the simulated one). The App Store id is checked only by the iOS build.
  const appKey = process.env.EXPO_PUBLIC_LEVELPLAY_APP_KEY;
  const iosAppKey = process.env.EXPO_PUBLIC_LEVELPLAY_APP_KEY_IOS;
  buildAdSettings(appKey);
  checkAppKey(iosAppKey, APP_KEY_IOS_SETTING);

  const app: ExpoConfig = {
    ...config,
    name: appName,
    slug: 'orelo-vantu',
    version: '1.0.0',
    // Sizes are fractions of the width: in landscape the screens leave no room for content.
    orientation: 'portrait',
    // Pictures made by tools/make-icons.mjs from assets/icon/mark.svg.
    icon: './assets/images/icon.png',
    ios: {
      ...config.ios,
      // The same store id as the Android package. Build numbers come from EAS
      // (appVersionSource "remote" in eas.json), so none is set here.
      bundleIdentifier: appStoreId,
      // iPad windows take any shape; the layout rule that serves Android tablets holds.
      supportsTablet: true,
      // The app uses only the system's HTTPS: no export-compliance documents needed.
      config: { ...config.ios?.config, usesNonExemptEncryption: false },
    },
    android: {
      ...config.android,
      package: appStoreId,
      // The catalogue and the ad network need the network and its state; the ad network
      // reads the advertising id. The app writes only its own database and never
      // vibrates or draws over other apps, so the template's optional permissions (and
      // expo-file-system's storage ones) are removed from the merged manifest.
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'com.google.android.gms.permission.AD_ID',
      ],
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        backgroundColor: colours.primary,
      },
    },
    web: { ...config.web, output: 'single' },
    plugins: [
      ...(config.plugins ?? []),
      [
        'expo-splash-screen',
        {
          // The whole 288 dp splash icon; the picture keeps the mark inside the circle
          // that Android 12 and later cut out of it.
          image: './assets/images/splash-icon.png',
          imageWidth: 288,
          resizeMode: 'contain',
          backgroundColor: colours.primary,
        },
      ],
      [
        'expo-tracking-transparency',
        {
          // Shown in the iOS tracking prompt, under the app's name.
          userTrackingPermission:
            'Allowing this lets our ad network show you ads that suit your interests. ' +
            'You see ads either way, and the app works the same whatever you choose.',
        },
      ],
    ],
  };
  const android = withIronSourceAndroid(app, {
    catalogueHost,
    appKeyConfigured: isAppKey(appKey),
  });
  return withIronSourceIos(android, {
    catalogueHost,
    appKeyConfigured: isAppKey(iosAppKey),
    appStoreIdConfigured: isAppStoreId(process.env.EXPO_PUBLIC_APP_STORE_ID),
  });
};
