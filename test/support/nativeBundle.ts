import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// The phone's JavaScript, built as a release build does it: `expo export` for Android or
// iOS compiles the native module graph (`.native.ts` files first, and `.android.ts` or
// `.ios.ts` before them) to Hermes bytecode. A native-only import that does not resolve, a
// platform file that does not compile or a web-only module on the native path fails here,
// without an emulator or a Mac. Each platform's test file registers these checks.

const projectRoot = path.resolve(__dirname, '../..');
/** The magic number that opens a Hermes bytecode file (0x1F1903C103BC1FC6, little-endian). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Text that only the simulated network's views and samples carry (web and tests). */
const SIMULATED_MARKERS = ['test-interstitial', 'Test banner', 'Simulated: no ads to show'];
/** The name under which the real binding finds its native module. */
const BINDING_MARKER = 'IronSourceMediation';

export type NativePlatform = 'android' | 'ios';

export interface NativeBundle {
  bundle: Buffer;
  assetTypes: string[];
  assetSizes: number[];
}

/** The app's own modules under `dir`, tests left out. */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** `expo export` of the app for one platform, with these build-time settings. */
async function exportBundle(
  platform: NativePlatform,
  settings: Record<string, string>,
  outDir: string,
): Promise<NativeBundle> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    ...settings,
  };
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir];
  try {
    await promisify(execFile)('npx', args, {
      cwd: projectRoot,
      env,
      timeout: 170_000,
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`the ${platform} export failed:\n${stdout}\n${stderr}`);
  }
  const metadata = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
  const files = metadata.fileMetadata[platform] as {
    bundle: string;
    assets: { path: string; ext: string }[];
  };
  return {
    bundle: fs.readFileSync(path.join(outDir, files.bundle)),
    assetTypes: [...new Set(files.assets.map((asset) => asset.ext))].sort(),
    assetSizes: files.assets.map((asset) => fs.statSync(path.join(outDir, asset.path)).size),
  };
}

/**
 * Exports the app for `platform` before the file's tests and registers the checks that
 * hold on every phone. `settings` must set EXPO_PUBLIC_CATALOGUE_HOST. Returns a getter of
 * the export, for the platform's own checks.
 */
export function describeNativeBundle(
  platform: NativePlatform,
  settings: Record<string, string> & { EXPO_PUBLIC_CATALOGUE_HOST: string },
): () => NativeBundle {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `orelo-${platform}-export-`));
  let built: NativeBundle | undefined;
  const get = () => {
    if (!built) throw new Error(`no ${platform} export`);
    return built;
  };
  beforeAll(async () => {
    built = await exportBundle(platform, settings, outDir);
  }, 180_000);
  afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

  it('compiles to Hermes bytecode with the build-time catalogue host inlined', () => {
    const { bundle } = get();
    expect(bundle.subarray(0, 8).equals(HERMES_MAGIC)).toBe(true);
    expect(bundle.includes(settings.EXPO_PUBLIC_CATALOGUE_HOST)).toBe(true);
  });

  it('takes the real ad binding and none of the simulated network', () => {
    const { bundle } = get();
    expect(bundle.includes(BINDING_MARKER)).toBe(true);
    expect(SIMULATED_MARKERS.filter((marker) => bundle.includes(marker))).toEqual([]);
    // The markers are still in the app's source, so their absence means something.
    const source = sourceFiles(path.join(projectRoot, 'src'))
      .map((file) => fs.readFileSync(file, 'utf8'))
      .join('\n');
    for (const marker of SIMULATED_MARKERS) expect(source).toContain(marker);
  });

  it('ships only the fonts and pictures, no web-only SQLite engine', () => {
    expect(get().assetTypes).toEqual(['png', 'ttf']);
  });

  it('ships the icon font of the glyphs the app draws, not the whole Material Icons font', () => {
    const font = (file: string) => fs.statSync(path.join(projectRoot, file)).size;
    const full = font(
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
    );
    const { assetSizes } = get();
    expect(assetSizes).toContain(font('assets/fonts/MaterialIcons-Subset.ttf'));
    expect(assetSizes).not.toContain(full);
  });

  return get;
}
