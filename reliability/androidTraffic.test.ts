/**
 * @jest-environment node
 */
import { XML } from 'expo/config-plugins';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { makeTempDir, removeTempDir } from '../test/support/betterSqliteConnection';
import { writeSection } from './report.cjs';

// The Android network rules as the app's own config produces them: app.config.ts read by
// Expo's config loader, its mods run over a minimal Android project. Release builds may
// speak plain HTTP to the catalogue host and nothing else; the ad key is nowhere in the
// generated files. (The full `expo prebuild` is checked by plugins/withIronSourceAndroid.test.ts.)

const projectRoot = resolve(__dirname, '..');
const HOST = 'lyrics.example.test:8080';
const KEY = 'abcdef123';

function skeleton(dir: string): void {
  const app = join(dir, 'android/app');
  mkdirSync(join(app, 'src/main'), { recursive: true });
  mkdirSync(join(app, 'src/debug'), { recursive: true });
  writeFileSync(join(app, 'build.gradle'), 'android {\n}\ndependencies {\n}\n');
  // The splash plugin hooks the activity's start.
  const activity = join(app, 'src/main/java/com/orelovantu/lyrics');
  mkdirSync(activity, { recursive: true });
  writeFileSync(
    join(activity, 'MainActivity.kt'),
    'class MainActivity : ReactActivity() {\n' +
      '  override fun onCreate(savedInstanceState: Bundle?) {\n    super.onCreate(null)\n  }\n}\n',
  );
  writeFileSync(
    join(app, 'src/main/AndroidManifest.xml'),
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n' +
      '  <application android:name=".MainApplication" android:label="@string/app_name"/>\n' +
      '</manifest>\n',
  );
}

const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );

type Node = { $?: Record<string, string>; _?: string; [child: string]: unknown };

/** The hosts a network security config lets the app reach over plain HTTP; '*' for all. */
async function cleartextHosts(file: string): Promise<string[]> {
  const xml = (await XML.parseXMLAsync(readFileSync(file, 'utf8'))) as unknown as Record<
    string,
    Node
  >;
  const root = xml['network-security-config'];
  const hosts: string[] = [];
  for (const base of (root['base-config'] as Node[] | undefined) ?? []) {
    // Android's default for apps targeting API 28 and later is no cleartext.
    if (base.$?.cleartextTrafficPermitted === 'true') hosts.push('*');
  }
  for (const domainConfig of (root['domain-config'] as Node[] | undefined) ?? []) {
    if (domainConfig.$?.cleartextTrafficPermitted !== 'true') continue;
    for (const domain of (domainConfig.domain as Node[]) ?? []) {
      hosts.push(domain.$?.includeSubdomains === 'true' ? `*.${domain._}` : String(domain._));
    }
  }
  return hosts;
}

it('lets release builds reach only the catalogue host over plain HTTP, and holds no ad key', async () => {
  const dir = makeTempDir('orelo-android-');
  try {
    skeleton(dir);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      EXPO_PUBLIC_CATALOGUE_HOST: HOST,
      EXPO_PUBLIC_LEVELPLAY_APP_KEY: KEY,
    };
    const mods = spawnSync(
      process.execPath,
      [join(__dirname, 'android/runMods.cjs'), projectRoot, dir],
      {
        cwd: projectRoot,
        env,
        encoding: 'utf8',
      },
    );
    const output = mods.stdout + mods.stderr;
    if (mods.status !== 0) throw new Error(`the Android mods failed:\n${output}`);

    const generated = files(join(dir, 'android'));
    const byVariant: Record<string, string[]> = {};
    for (const file of generated.filter((f) => f.endsWith('network_security_config.xml'))) {
      byVariant[relative(join(dir, 'android/app/src'), file).split('/')[0]] =
        await cleartextHosts(file);
    }
    const manifest = readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const withKey = generated.filter((f) => readFileSync(f, 'latin1').includes(KEY));

    writeSection('6b-android', {
      title: '6b. Android cleartext rule, from the app config and its plugin',
      columns: ['build', 'hosts reachable over plain HTTP'],
      rows: Object.entries(byVariant).map(([variant, hosts]) => [
        variant === 'main' ? 'release (main)' : `${variant} (dev server)`,
        hosts.join(', ') || 'none',
      ]),
      notes: [
        `catalogue host ${HOST}; the ad key in ${withKey.length} generated file(s) and ${output.split(KEY).length - 1} times in the output`,
        'debug builds load JavaScript from the dev server and allow all plain HTTP; they are never shipped',
      ],
    });

    expect(byVariant.main).toEqual(['lyrics.example.test']);
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    // Only development build types open up, for their dev server.
    expect(Object.keys(byVariant).sort()).toEqual(['debug', 'main']);
    expect(byVariant.debug).toEqual(['*']);
    expect(withKey).toEqual([]);
    expect(output).not.toContain(KEY);
  } finally {
    removeTempDir(dir);
  }
});
