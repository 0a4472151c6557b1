/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import plist from '@expo/plist';
import type { ExpoConfig } from 'expo/config';
import { IOSConfig, type ExportedConfig } from 'expo/config-plugins';
import sharp from 'sharp';

import { colours } from '../src/look/colours';
import { expectDrawnFromMark, prebuilder, projectRoot, TEMPLATE } from '../test/support/prebuild';

import { SKADNETWORK_IDENTIFIERS } from './skAdNetworkIds';
import { addSkAdNetworks, allowPlainHttpTo, withIronSourceIos } from './withIronSourceIos';

// The iOS configuration, checked on Linux: `expo prebuild -p ios` runs in a copy of the
// project and the generated Info.plist, Xcode project and pictures are read back. Only
// Xcode (pod install and the build itself) needs a Mac.

type InfoPlist = IOSConfig.InfoPlist;
const KEY = '0a1b2c3e5';
const STORE_ID = '1234567890';
const CATALOGUE_HOST = 'catalogue.example.test:8080';
const run = promisify(execFile);

/** The App Transport Security keys of the template's Info.plist (expo-template-bare-minimum). */
const TEMPLATE_ATS = { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true };
const EXCEPTION = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };

describe('App Transport Security', () => {
  it('lets the catalogue host alone use plain HTTP, keeping what the dictionary held', () => {
    const before: InfoPlist = {
      CFBundleName: 'x',
      NSAppTransportSecurity: {
        ...TEMPLATE_ATS,
        NSExceptionDomains: { 'other.example.test': { NSExceptionMinimumTLSVersion: 'TLSv1.3' } },
      },
    };
    const snapshot = structuredClone(before);
    expect(allowPlainHttpTo(before, 'catalogue.example.test')).toEqual({
      CFBundleName: 'x',
      NSAppTransportSecurity: {
        ...TEMPLATE_ATS,
        NSExceptionDomains: {
          'other.example.test': { NSExceptionMinimumTLSVersion: 'TLSv1.3' },
          'catalogue.example.test': EXCEPTION,
        },
      },
    });
    expect(before).toEqual(snapshot);
  });

  it('starts the dictionary where there is none', () => {
    expect(allowPlainHttpTo({}, 'lyrics.example.test')).toEqual({
      NSAppTransportSecurity: { NSExceptionDomains: { 'lyrics.example.test': EXCEPTION } },
    });
  });

  it.each(['127.0.0.1', '10.0.2.2', '::1'])('adds no entry for the IP address %s', (host) => {
    const before: InfoPlist = { NSAppTransportSecurity: { ...TEMPLATE_ATS } };
    expect(allowPlainHttpTo(before, host)).toEqual({ NSAppTransportSecurity: TEMPLATE_ATS });
  });

  it('refuses an Info.plist that already allows plain HTTP everywhere', () => {
    const open: InfoPlist = { NSAppTransportSecurity: { NSAllowsArbitraryLoads: true } };
    expect(() => allowPlainHttpTo(open, 'lyrics.example.test')).toThrow('NSAllowsArbitraryLoads');
  });
});

describe('SKAdNetwork identifiers', () => {
  it('adds each identifier once, after those already there', () => {
    const before: InfoPlist = {
      SKAdNetworkItems: [
        { SKAdNetworkIdentifier: 'cstr6suwn9.skadnetwork' },
        { SKAdNetworkIdentifier: 'SU67R6K2V3.skadnetwork' },
      ],
    };
    const ids = ['su67r6k2v3.skadnetwork', '4dzt52r2t5.skadnetwork'];
    const once = addSkAdNetworks(before, ids);
    expect(once.SKAdNetworkItems).toEqual([
      ...(before.SKAdNetworkItems ?? []),
      { SKAdNetworkIdentifier: '4dzt52r2t5.skadnetwork' },
    ]);
    expect(addSkAdNetworks(once, ids)).toEqual(once);
  });

  it("lists every identifier the binding's README names, each once and well formed", () => {
    const readme = fs.readFileSync(
      path.join(projectRoot, 'node_modules/ironsource-mediation/README.md'),
      'utf8',
    );
    const named = [...readme.matchAll(/<string>([^<]+\.skadnetwork)<\/string>/g)].map((m) => m[1]);
    expect(named.length).toBeGreaterThan(0);
    expect(SKADNETWORK_IDENTIFIERS).toEqual(expect.arrayContaining(named));
    expect(new Set(SKADNETWORK_IDENTIFIERS).size).toBe(SKADNETWORK_IDENTIFIERS.length);
    for (const id of SKADNETWORK_IDENTIFIERS) expect(id).toMatch(/^[a-z0-9]+\.skadnetwork$/);
  });
});

describe('the iOS build stops without its settings', () => {
  const base: ExpoConfig = { name: 'x', slug: 'x' };
  /** Runs the plugin's dangerous iOS mod, the step that runs only when ios/ is generated. */
  async function generate(appKeyConfigured: boolean, appStoreIdConfigured: boolean) {
    const config = withIronSourceIos(structuredClone(base), {
      catalogueHost: CATALOGUE_HOST,
      appKeyConfigured,
      appStoreIdConfigured,
    });
    const { mods } = config as ExportedConfig;
    const dangerous = mods?.ios?.dangerous as unknown as (c: object) => Promise<unknown>;
    return dangerous({ ...config, modResults: {}, modRequest: { platform: 'ios' } });
  }

  it.each([
    [false, true, 'EXPO_PUBLIC_LEVELPLAY_APP_KEY_IOS must hold the LevelPlay key for iOS'],
    [true, false, "EXPO_PUBLIC_APP_STORE_ID must hold the app's App Store id"],
  ])('key set %s, store id set %s: %s', async (key, storeId, message) => {
    await expect(generate(key, storeId)).rejects.toThrow(message);
  });

  it('goes on with both', async () => {
    await expect(generate(true, true)).resolves.toBeDefined();
  });
});

it('EAS builds iOS in both profiles: a simulator build for preview, the store build for production', () => {
  const eas = JSON.parse(fs.readFileSync(path.join(projectRoot, 'eas.json'), 'utf8'));
  expect(eas.build.base.prebuildCommand).toBe(`npx expo prebuild --template ${TEMPLATE}`);
  expect(eas.build.preview.ios).toEqual({ simulator: true });
  expect(eas.build.production.ios?.simulator).not.toBe(true);
  expect(eas.build.production.distribution).not.toBe('internal');
});

const { withTemplate, prebuild: prebuildFor } = prebuilder();

/** Runs `expo prebuild` for iOS in a fresh copy of the project. */
const prebuild = (settings: Record<string, string | undefined>) =>
  prebuildFor('ios', {
    EXPO_PUBLIC_CATALOGUE_HOST: CATALOGUE_HOST,
    EXPO_PUBLIC_LEVELPLAY_APP_KEY: undefined,
    EXPO_PUBLIC_LEVELPLAY_APP_KEY_IOS: KEY,
    EXPO_PUBLIC_APP_STORE_ID: STORE_ID,
    ...settings,
  });

/** The app target's folder (the one holding Info.plist) in a generated ios/. */
function appFolder(ios: string): string {
  const found = fs
    .readdirSync(ios)
    .filter((name) => fs.existsSync(path.join(ios, name, 'Info.plist')));
  if (found.length !== 1) throw new Error(`expected one app folder in ${ios}, found ${found}`);
  return path.join(ios, found[0]);
}

const readPlist = (file: string): InfoPlist => plist.parse(fs.readFileSync(file, 'utf8'));

withTemplate('expo prebuild --platform ios', () => {
  let ios = '';
  let app = '';
  let info: InfoPlist = {};
  let output = '';

  beforeAll(async () => {
    const result = await prebuild({});
    output = result.output;
    if (!result.ok) throw new Error(`prebuild failed:\n${output}`);
    ios = path.join(result.copy, 'ios');
    app = appFolder(ios);
    info = readPlist(path.join(app, 'Info.plist'));
  }, 100_000);

  it('names the app and its bundle after our settings, for iPhone and iPad', () => {
    expect(info.CFBundleDisplayName).toBe('Orelo Vantu');
    expect(info.CFBundleIdentifier).toBe('$(PRODUCT_BUNDLE_IDENTIFIER)');
    const project = fs.readFileSync(
      path.join(ios, `${path.basename(app)}.xcodeproj/project.pbxproj`),
      'utf8',
    );
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
      (m) => m[1],
    );
    expect(new Set(ids)).toEqual(new Set(['com.orelovantu.lyrics']));
    const families = [...project.matchAll(/TARGETED_DEVICE_FAMILY = "?([^";]+)"?;/g)].map(
      (m) => m[1],
    );
    expect(new Set(families)).toEqual(new Set(['1,2']));
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
    expect(output).not.toContain(KEY);
  });

  it('lets only the catalogue host be reached over plain HTTP, the template keys kept', () => {
    expect(info.NSAppTransportSecurity).toEqual({
      ...TEMPLATE_ATS,
      NSExceptionDomains: { 'catalogue.example.test': EXCEPTION },
    });
  });

  it("lists the ad network's SKAdNetwork identifiers", () => {
    expect(info.SKAdNetworkItems).toEqual(
      SKADNETWORK_IDENTIFIERS.map((id) => ({ SKAdNetworkIdentifier: id })),
    );
  });

  it('explains the tracking prompt in our words', () => {
    const text = String(info.NSUserTrackingUsageDescription);
    expect(text).toMatch(/\bads\b/);
    expect(text).not.toMatch(/^Allow this app to collect/);
  });

  it('keeps the iPhone in portrait and lets the iPad turn, as its multitasking asks', () => {
    expect(info.UISupportedInterfaceOrientations).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
    expect(info['UISupportedInterfaceOrientations~ipad']).toHaveLength(4);
    expect(info.UIRequiresFullScreen).not.toBe(true);
  });

  it('draws the app icon from our mark, opaque as the App Store asks', async () => {
    const icon = path.join(app, 'Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png');
    const { width = 0, hasAlpha } = await sharp(icon).metadata();
    expect([width, hasAlpha]).toEqual([1024, false]);
    await expectDrawnFromMark(icon, 0.6);
  });

  it('puts the splash icon on the theme colour', () => {
    const assets = path.join(app, 'Images.xcassets');
    const colour = JSON.parse(
      fs.readFileSync(path.join(assets, 'SplashScreenBackground.colorset/Contents.json'), 'utf8'),
    ).colors[0].color.components;
    const hex = ['red', 'green', 'blue']
      .map((c) =>
        Math.round(Number(colour[c]) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('');
    expect(`#${hex}`).toBe(colours.primary.toLowerCase());
    expect(fs.existsSync(path.join(assets, 'SplashScreenLogo.imageset/image@3x.png'))).toBe(true);
    expect(fs.readFileSync(path.join(app, 'SplashScreen.storyboard'), 'utf8')).toContain(
      'SplashScreenLogo',
    );
  });

  it('links the binding (its pod brings the ad SDK) and the tracking module into the iOS build', async () => {
    const cwd = path.dirname(ios);
    const { stdout: native } = await run(
      'npx',
      ['expo-modules-autolinking', 'react-native-config', '--platform', 'ios', '--json'],
      { cwd, timeout: 30_000 },
    );
    const binding = JSON.parse(native).dependencies['ironsource-mediation'];
    const podspec = fs.readFileSync(binding.platforms.ios.podspecPath, 'utf8');
    expect(podspec).toMatch(/s\.dependency "IronSourceSDK","8\.10\.0\.0"/);
    const { stdout: expo } = await run(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'apple', '--json'],
      { cwd, timeout: 30_000 },
    );
    const modules = JSON.parse(expo).modules.map((m: { packageName: string }) => m.packageName);
    expect(modules).toContain('expo-tracking-transparency');
  }, 70_000);

  it('adds no ATS entry for a catalogue host given as an IP address', async () => {
    const result = await prebuild({ EXPO_PUBLIC_CATALOGUE_HOST: '10.0.2.2:8787' });
    if (!result.ok) throw new Error(`prebuild failed:\n${result.output}`);
    const plistFile = path.join(appFolder(path.join(result.copy, 'ios')), 'Info.plist');
    expect(readPlist(plistFile).NSAppTransportSecurity).toEqual(TEMPLATE_ATS);
  }, 100_000);

  it.each([
    [
      { EXPO_PUBLIC_LEVELPLAY_APP_KEY_IOS: undefined },
      'EXPO_PUBLIC_LEVELPLAY_APP_KEY_IOS must hold the LevelPlay key for iOS',
    ],
    [
      { EXPO_PUBLIC_LEVELPLAY_APP_KEY_IOS: '0A1B2C3E5' },
      'EXPO_PUBLIC_LEVELPLAY_APP_KEY_IOS must be 9 lowercase hexadecimal digits',
    ],
    [
      { EXPO_PUBLIC_APP_STORE_ID: undefined },
      "EXPO_PUBLIC_APP_STORE_ID must hold the app's App Store id",
    ],
    [
      { EXPO_PUBLIC_APP_STORE_ID: '0123456789' },
      "EXPO_PUBLIC_APP_STORE_ID must hold the app's App Store id",
    ],
  ])(
    'refuses to build with %j',
    async (settings, message) => {
      const result = await prebuild(settings);
      expect(result.ok).toBe(false);
      expect(result.output).toContain(message);
      for (const value of Object.values(settings)) {
        if (value) expect(result.output).not.toContain(value);
      }
    },
    100_000,
  );

  it('leaves no ios/ folder in the project', () => {
    expect(fs.existsSync(path.join(projectRoot, 'ios'))).toBe(false);
  });
});
