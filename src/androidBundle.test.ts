/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// The phone's JavaScript, built as a release build does it: `expo export` for Android
// compiles the native module graph (`.native.ts` files first) to Hermes bytecode. A
// native-only import that does not resolve, a `.native.ts` file that does not compile or
// a web-only module on the native path fails here, without an emulator.

const projectRoot = path.resolve(__dirname, '..');
const CATALOGUE_HOST = 'catalogue.bundle.test:8080';
/** The magic number that opens a Hermes bytecode file (0x1F1903C103BC1FC6, little-endian). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Text that only the simulated network's views and samples carry (web and tests). */
const SIMULATED_MARKERS = ['test-interstitial', 'Test banner', 'Simulated: no ads to show'];
/** The name under which the real binding finds its native module. */
const BINDING_MARKER = 'IronSourceMediation';

/** The app's own modules under `dir`, tests left out. */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orelo-android-export-'));
afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

let bundle: Buffer;
let assetTypes: string[];
let assetSizes: number[];

beforeAll(async () => {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_CATALOGUE_HOST: CATALOGUE_HOST,
    EXPO_PUBLIC_LEVELPLAY_APP_KEY: '0a1b2c3d4',
  };
  const args = ['expo', 'export', '--platform', 'android', '--output-dir', outDir];
  try {
    await promisify(execFile)('npx', args, {
      cwd: projectRoot,
      env,
      timeout: 170_000,
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`the Android export failed:\n${stdout}\n${stderr}`);
  }
  const metadata = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
  const android = metadata.fileMetadata.android as {
    bundle: string;
    assets: { path: string; ext: string }[];
  };
  bundle = fs.readFileSync(path.join(outDir, android.bundle));
  assetTypes = [...new Set(android.assets.map((asset) => asset.ext))].sort();
  assetSizes = android.assets.map((asset) => fs.statSync(path.join(outDir, asset.path)).size);
}, 180_000);

it('compiles to Hermes bytecode with the build-time catalogue host inlined', () => {
  expect(bundle.subarray(0, 8).equals(HERMES_MAGIC)).toBe(true);
  expect(bundle.includes(CATALOGUE_HOST)).toBe(true);
});

it('takes the real ad binding and none of the simulated network', () => {
  expect(bundle.includes(BINDING_MARKER)).toBe(true);
  expect(SIMULATED_MARKERS.filter((marker) => bundle.includes(marker))).toEqual([]);
  // The markers are still in the app's source, so their absence means something.
  const source = sourceFiles(__dirname)
    .map((file) => fs.readFileSync(file, 'utf8'))
    .join('\n');
  for (const marker of SIMULATED_MARKERS) expect(source).toContain(marker);
});

it('ships only the fonts and pictures, no web-only SQLite engine', () => {
  expect(assetTypes).toEqual(['png', 'ttf']);
});

it('ships the icon font of the glyphs the app draws, not the whole Material Icons font', () => {
  const font = (file: string) => fs.statSync(path.join(projectRoot, file)).size;
  const full = font(
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
  );
  expect(assetSizes).toContain(font('assets/fonts/MaterialIcons-Subset.ttf'));
  expect(assetSizes).not.toContain(full);
});
