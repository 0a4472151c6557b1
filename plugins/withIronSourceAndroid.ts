import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

import { hostOf } from './catalogueHost';

// The Android side of the ad SDK, which ships no config plugin of its own, and the
// network rule for our plain-HTTP catalogue server.
//
// ironsource-mediation is autolinked; its library build pulls in the LevelPlay SDK from
// Maven Central (it adds google() and mavenCentral() to every project itself). What its
// README leaves to the app are the Play services artifacts below, in app/build.gradle.

export const PLAY_SERVICES_DEPENDENCIES = [
  'com.google.android.gms:play-services-appset:16.0.2',
  'com.google.android.gms:play-services-ads-identifier:18.0.1',
  'com.google.android.gms:play-services-basement:18.3.0',
];

/** The template's build types that load JavaScript from the dev server. */
const DEVELOPMENT_BUILD_TYPES = ['debug', 'debugOptimized'];

export interface IronSourceAndroidProps {
  /** host[:port] of the catalogue server, the one host reached over plain HTTP. */
  catalogueHost: string;
  /** Whether EXPO_PUBLIC_LEVELPLAY_APP_KEY holds a key; an Android build needs one. */
  appKeyConfigured: boolean;
}

/** Release builds: plain HTTP only to the catalogue host, everything else HTTPS. */
export function networkSecurityConfig(host: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${host}</domain>
  </domain-config>
</network-security-config>
`;
}

/**
 * Development builds load their JavaScript from the dev server over plain HTTP, at an
 * address known only when it runs; their own copy (a build type's resources override the
 * main ones) allows that, as their manifests' usesCleartextTraffic meant to.
 */
export const DEBUG_NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

/** Adds the dependencies to the top-level `dependencies` block of a Groovy build file. */
export function addDependencies(buildGradle: string, dependencies: readonly string[]): string {
  const block = /^dependencies\s*\{[^\n]*\n/m.exec(buildGradle);
  if (!block) throw new Error('app/build.gradle has no top-level dependencies block');
  const missing = dependencies.filter((d) => !buildGradle.includes(`"${d}"`));
  if (missing.length === 0) return buildGradle;
  const lines = missing.map((d) => `    implementation("${d}")\n`).join('');
  const at = block.index + block[0].length;
  return `${buildGradle.slice(0, at)}    // LevelPlay ad SDK (withIronSourceAndroid)\n${lines}${buildGradle.slice(at)}`;
}

export const withIronSourceAndroid: ConfigPlugin<IronSourceAndroidProps> = (
  config,
  { catalogueHost, appKeyConfigured },
) => {
  const host = hostOf(catalogueHost);

  config = withAppBuildGradle(config, (gradle) => {
    if (gradle.modResults.language !== 'groovy') {
      throw new Error('withIronSourceAndroid expects a Groovy app/build.gradle');
    }
    gradle.modResults.contents = addDependencies(
      gradle.modResults.contents,
      PLAY_SERVICES_DEPENDENCIES,
    );
    return gradle;
  });

  config = withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    return manifest;
  });

  return withDangerousMod(config, [
    'android',
    (mod) => {
      // Only here, when the Android project is generated: the web build needs no key.
      if (!appKeyConfigured) {
        throw new Error('EXPO_PUBLIC_LEVELPLAY_APP_KEY must hold the LevelPlay key for Android');
      }
      const src = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const write = (variant: string, xml: string) => {
        const dir = path.join(src, variant, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, 'network_security_config.xml'), xml);
      };
      write('main', networkSecurityConfig(host));
      for (const buildType of DEVELOPMENT_BUILD_TYPES) {
        if (fs.existsSync(path.join(src, buildType)))
          write(buildType, DEBUG_NETWORK_SECURITY_CONFIG);
      }
      return mod;
    },
  ]);
};
