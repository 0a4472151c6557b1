/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { XML } from 'expo/config-plugins';

import { colours } from '../src/look/colours';
import { expectDrawnFromMark, prebuilder, projectRoot, TEMPLATE } from '../test/support/prebuild';

import { addDependencies, PLAY_SERVICES_DEPENDENCIES } from './withIronSourceAndroid';

// The Android configuration, checked on the real thing: `expo prebuild` runs in a copy of
// the project (node_modules linked, never an android/ folder here) and the generated
// manifest, resources and Gradle files are read back.

const KEY = '0a1b2c3d4';
const CATALOGUE_HOST = 'catalogue.example.test:8080';
const run = promisify(execFile);

describe('pieces of the plugin', () => {
  it('adds the dependencies once, into the top-level block', () => {
    const gradle =
      'android {\n    dependencies {\n    }\n}\ndependencies {\n    implementation("a:b")\n}\n';
    const once = addDependencies(gradle, PLAY_SERVICES_DEPENDENCIES);
    expect(addDependencies(once, PLAY_SERVICES_DEPENDENCIES)).toBe(once);
    const topLevel = once.slice(once.indexOf('\ndependencies {'));
    for (const dependency of PLAY_SERVICES_DEPENDENCIES) {
      expect(topLevel).toContain(`    implementation("${dependency}")\n`);
    }
  });
});

it('EAS builds run prebuild with the same pinned template', () => {
  const eas = JSON.parse(fs.readFileSync(path.join(projectRoot, 'eas.json'), 'utf8'));
  expect(eas.build.base.prebuildCommand).toBe(`npx expo prebuild --template ${TEMPLATE}`);
  for (const profile of ['preview', 'production']) {
    expect(eas.build[profile].extends).toBe('base');
  }
});

const { withTemplate, prebuild: prebuildFor } = prebuilder();

/** Runs `expo prebuild` for Android in a fresh copy of the project. */
const prebuild = (appKey: string | undefined) =>
  prebuildFor('android', {
    EXPO_PUBLIC_CATALOGUE_HOST: CATALOGUE_HOST,
    EXPO_PUBLIC_LEVELPLAY_APP_KEY: appKey,
  });

const read = (file: string) => fs.readFileSync(file, 'utf8');

type XmlNode = { $?: Record<string, string>; _?: string; [child: string]: unknown };
async function readXml(file: string): Promise<Record<string, XmlNode>> {
  return (await XML.readXMLAsync({ path: file })) as unknown as Record<string, XmlNode>;
}

const filesUnder = (dir: string): string[] =>
  fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)],
    );

/** The permissions that the Android libraries in node_modules declare in their manifests. */
async function libraryPermissions(): Promise<string[]> {
  const modules = path.join(projectRoot, 'node_modules');
  const packages = fs
    .readdirSync(modules)
    .flatMap((name) =>
      name.startsWith('@')
        ? fs.readdirSync(path.join(modules, name)).map((inner) => path.join(name, inner))
        : [name],
    );
  const names: string[] = [];
  for (const pkg of packages) {
    const manifest = path.join(modules, pkg, 'android/src/main/AndroidManifest.xml');
    if (!fs.existsSync(manifest)) continue;
    const xml = await readXml(manifest);
    for (const permission of (xml.manifest['uses-permission'] as XmlNode[] | undefined) ?? []) {
      names.push(String(permission.$?.['android:name']));
    }
  }
  return names;
}

withTemplate('expo prebuild --platform android', () => {
  let android = '';
  let output = '';

  beforeAll(async () => {
    const result = await prebuild(KEY);
    output = result.output;
    if (!result.ok) throw new Error(`prebuild failed:\n${output}`);
    android = path.join(result.copy, 'android');
  }, 100_000);

  it('names the app and its package after our settings', () => {
    const appGradle = read(path.join(android, 'app/build.gradle'));
    expect(appGradle).toContain("namespace 'com.orelovantu.lyrics'");
    expect(appGradle).toContain("applicationId 'com.orelovantu.lyrics'");
    expect(read(path.join(android, 'app/src/main/res/values/strings.xml'))).toContain(
      '<string name="app_name">Orelo Vantu</string>',
    );
    expect(output).not.toContain(KEY);
  });

  it('points the application at the network security config', async () => {
    const manifest = await readXml(path.join(android, 'app/src/main/AndroidManifest.xml'));
    const application = (manifest.manifest.application as XmlNode[])[0];
    expect(application.$?.['android:networkSecurityConfig']).toBe('@xml/network_security_config');
  });

  it('allows plain HTTP in release builds to the catalogue host only', async () => {
    const xml = await readXml(
      path.join(android, 'app/src/main/res/xml/network_security_config.xml'),
    );
    const root = xml['network-security-config'];
    expect(root.$).toBeUndefined();
    expect(root['base-config']).toEqual([{ $: { cleartextTrafficPermitted: 'false' } }]);
    expect(root['domain-config']).toEqual([
      {
        $: { cleartextTrafficPermitted: 'true' },
        domain: [{ $: { includeSubdomains: 'false' }, _: 'catalogue.example.test' }],
      },
    ]);
    expect(Object.keys(root).sort()).toEqual(['base-config', 'domain-config']);
  });

  it.each(['debug', 'debugOptimized'])('lets %s builds reach the dev server', async (buildType) => {
    const file = path.join(android, `app/src/${buildType}/res/xml/network_security_config.xml`);
    const root = (await readXml(file))['network-security-config'];
    expect(root['base-config']).toEqual([{ $: { cleartextTrafficPermitted: 'true' } }]);
  });

  it('adds the Play services the ad SDK needs and keeps its Maven repositories', () => {
    const appGradle = read(path.join(android, 'app/build.gradle'));
    const dependencies = appGradle.slice(appGradle.search(/^dependencies \{/m));
    for (const dependency of PLAY_SERVICES_DEPENDENCIES) {
      expect(dependencies).toContain(`implementation("${dependency}")`);
    }
    const rootGradle = read(path.join(android, 'build.gradle'));
    const allProjects = rootGradle.slice(rootGradle.indexOf('allprojects {'));
    expect(allProjects).toMatch(/repositories \{[^}]*google\(\)[^}]*mavenCentral\(\)/);
  });

  it('keeps exactly the permissions the app and the ad SDK need in the release manifest', async () => {
    // The release manifest is the app's own merged with every library's (dev-only
    // permissions sit in the debug manifests). Library manifests shipped in node_modules
    // are read here; the Maven artifacts (the LevelPlay SDK, Play services) ask for these
    // same network and advertising-id permissions.
    const main = await readXml(path.join(android, 'app/src/main/AndroidManifest.xml'));
    const own = (main.manifest['uses-permission'] as XmlNode[]).map((p) => p.$ ?? {});
    const removed = new Set(
      own.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']),
    );
    const fromLibraries = await libraryPermissions();
    expect(fromLibraries).toEqual(
      expect.arrayContaining(['android.permission.WRITE_EXTERNAL_STORAGE']),
    );
    const merged = new Set(
      [...own.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name'])]
        .concat(fromLibraries)
        .filter((name) => !removed.has(name)),
    );
    expect([...merged].sort()).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'com.google.android.gms.permission.AD_ID',
    ]);
    for (const optional of [
      'SYSTEM_ALERT_WINDOW',
      'VIBRATE',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
    ]) {
      expect(removed).toContain(`android.permission.${optional}`);
    }
  });

  it('locks the screen to portrait', async () => {
    const manifest = await readXml(path.join(android, 'app/src/main/AndroidManifest.xml'));
    const application = (manifest.manifest.application as XmlNode[])[0];
    const activity = (application.activity as XmlNode[])[0];
    expect(activity.$?.['android:screenOrientation']).toBe('portrait');
  });

  it.each([
    // file, share of the picture's side that the mark takes (tools/make-icons.mjs)
    ['mipmap-xxxhdpi/ic_launcher.webp', 0.6],
    ['mipmap-xxxhdpi/ic_launcher_round.webp', 0.6],
    ['mipmap-xxxhdpi/ic_launcher_foreground.webp', 0.47],
    ['drawable-xxxhdpi/splashscreen_logo.png', 0.54],
  ])('draws %s from our mark', async (file, share) => {
    await expectDrawnFromMark(path.join(android, 'app/src/main/res', file), share);
  });

  it('puts the theme colour behind the adaptive icon and the splash', () => {
    const res = path.join(android, 'app/src/main/res');
    expect(read(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'))).toContain(
      '@mipmap/ic_launcher_foreground',
    );
    const colors = read(path.join(res, 'values/colors.xml'));
    expect(colors).toContain(`<color name="iconBackground">${colours.primary}</color>`);
    expect(colors).toContain(`<color name="splashscreen_background">${colours.primary}</color>`);
  });

  it('defines every resource that the manifest and the app resources refer to', () => {
    // What the resource linker of a release build checks first: a theme that names a
    // missing drawable (the template's splash theme without its picture) fails the build.
    const res = path.join(android, 'app/src/main/res');
    const texts = [path.join(android, 'app/src/main/AndroidManifest.xml')]
      .concat(filesUnder(res).filter((file) => file.endsWith('.xml')))
      .map(read);
    const referred = new Set(
      texts.flatMap((text) => [...text.matchAll(/"@(\w+)\/([\w.]+)"|>@(\w+)\/([\w.]+)</g)]),
    );
    const defined = new Set<string>();
    for (const file of filesUnder(res)) {
      const folder = path.basename(path.dirname(file)).split('-')[0];
      if (folder !== 'values') defined.add(`${folder}/${path.parse(file).name}`);
      else {
        for (const [, type, name] of read(file).matchAll(/<(\w+) name="([\w.]+)"/g)) {
          defined.add(`${type}/${name}`);
        }
      }
    }
    const refs = [...referred]
      .map((m) => `${m[1] ?? m[3]}/${m[2] ?? m[4]}`)
      // AppCompat's own resources, named by the template's text-field drawable.
      .filter((ref) => !/^\w+\/abc_/.test(ref));
    expect(refs).toEqual(
      expect.arrayContaining(['drawable/splashscreen_logo', 'mipmap/ic_launcher_foreground']),
    );
    expect(refs.filter((ref) => !defined.has(ref))).toEqual([]);
  });

  it('links the binding into the Android build', async () => {
    const { stdout } = await run(
      'npx',
      ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
      { cwd: path.dirname(android), timeout: 30_000 },
    );
    const linked = JSON.parse(stdout).dependencies['ironsource-mediation'];
    expect(linked.platforms.android.packageImportPath).toBe(
      'import com.ironsource.react_native_mediation.IronSourceMediationPackage;',
    );
  }, 40_000);

  it.each([
    [undefined, 'EXPO_PUBLIC_LEVELPLAY_APP_KEY must hold the LevelPlay key for Android'],
    ['0A1B2C3D4', 'EXPO_PUBLIC_LEVELPLAY_APP_KEY must be 9 lowercase hexadecimal digits'],
  ])(
    'refuses to build with the key %j',
    async (appKey, message) => {
      const result = await prebuild(appKey);
      expect(result.ok).toBe(false);
      expect(result.output).toContain(message);
      if (appKey) expect(result.output).not.toContain(appKey);
    },
    100_000,
  );

  it('leaves no android/ folder in the project', () => {
    expect(fs.existsSync(path.join(projectRoot, 'android'))).toBe(false);
  });
});
