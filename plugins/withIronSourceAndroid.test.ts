/**
 * @jest-environment node
 */
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { XML } from 'expo/config-plugins';

import { addDependencies, hostOf, PLAY_SERVICES_DEPENDENCIES } from './withIronSourceAndroid';

// The Android configuration, checked on the real thing: `expo prebuild` runs in a copy of
// the project (node_modules linked, never an android/ folder here) and the generated
// manifest, resources and Gradle files are read back.

const TEMPLATE = 'expo-template-bare-minimum@56.0.9';
const KEY = '0a1b2c3d4';
const CATALOGUE_HOST = 'catalogue.example.test:8080';
const projectRoot = path.resolve(__dirname, '..');
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  'test-artifacts',
]);
const run = promisify(execFile);

describe('pieces of the plugin', () => {
  it.each([
    ['127.0.0.1:8787', '127.0.0.1'],
    ['Lyrics.Example.test', 'lyrics.example.test'],
    ['lyrics.example.test:80', 'lyrics.example.test'],
    ['[::1]:8787', '::1'],
  ])('the host of %s is %s', (authority, host) => {
    expect(hostOf(authority)).toBe(host);
  });

  it.each(['', 'http://x', 'a b', 'x/y', 'user@x', 'x:port'])('%j is no host[:port]', (bad) => {
    expect(() => hostOf(bad)).toThrow('is not a host[:port]');
  });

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

/** The pinned template, fetched once through npm; null (with the reason) when it cannot be. */
function fetchTemplate(into: string): { tarball: string } | { reason: string } {
  const pack = spawnSync(
    'npm',
    ['pack', TEMPLATE, '--pack-destination', into, '--loglevel=error'],
    {
      encoding: 'utf8',
      timeout: 60_000,
    },
  );
  const name = pack.stdout?.trim().split('\n').pop();
  if (pack.status === 0 && name) return { tarball: path.join(into, name) };
  return { reason: `${pack.error?.message ?? ''} ${pack.stderr ?? ''}`.trim() };
}

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orelo-prebuild-'));
const template = fetchTemplate(workDir);
if ('reason' in template) {
  console.warn(`Skipping the prebuild check: npm cannot fetch ${TEMPLATE}: ${template.reason}`);
}
const withTemplate = 'tarball' in template ? describe : describe.skip;

/** Runs `expo prebuild` for Android in a fresh copy of the project. */
async function prebuild(appKey: string | undefined) {
  const copy = fs.mkdtempSync(path.join(workDir, 'app-'));
  fs.cpSync(projectRoot, copy, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(path.relative(projectRoot, source).split(path.sep)[0]),
  });
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
    EXPO_PUBLIC_CATALOGUE_HOST: CATALOGUE_HOST,
  };
  delete env.EXPO_PUBLIC_LEVELPLAY_APP_KEY;
  if (appKey !== undefined) env.EXPO_PUBLIC_LEVELPLAY_APP_KEY = appKey;
  const tarball = 'tarball' in template ? template.tarball : '';
  const args = ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', tarball];
  try {
    const { stdout, stderr } = await run('npx', args, { cwd: copy, env, timeout: 90_000 });
    return { ok: true, output: stdout + stderr, copy };
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    return { ok: false, output: stdout + stderr, copy };
  }
}

const read = (file: string) => fs.readFileSync(file, 'utf8');

type XmlNode = { $?: Record<string, string>; _?: string; [child: string]: unknown };
async function readXml(file: string): Promise<Record<string, XmlNode>> {
  return (await XML.readXMLAsync({ path: file })) as unknown as Record<string, XmlNode>;
}

afterAll(() => fs.rmSync(workDir, { recursive: true, force: true }));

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
