import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import sharp from 'sharp';

import { colours } from '../../src/look/colours';

// `expo prebuild` on the real thing, for the plugins' tests: it runs in a copy of the
// project (node_modules linked, never an android/ or ios/ folder here) with the pinned
// template, fetched once through npm, so that prebuild itself stays offline.

export const TEMPLATE = 'expo-template-bare-minimum@58.0.8';
export const projectRoot = path.resolve(__dirname, '../..');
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

/** The pinned template, fetched through npm; the reason when it cannot be. */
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

export interface PrebuildResult {
  ok: boolean;
  output: string;
  /** The project copy, holding the generated platform folder. */
  copy: string;
}

export interface Prebuilder {
  /** `describe`, or `describe.skip` (with a warning) when npm cannot fetch the template. */
  withTemplate: jest.Describe;
  /**
   * Runs `expo prebuild` for the platform in a fresh copy of the project, with these
   * build-time settings (undefined ones unset, whatever the caller's environment holds).
   */
  prebuild(
    platform: 'android' | 'ios',
    settings: Record<string, string | undefined>,
  ): Promise<PrebuildResult>;
}

/** Fetches the template into a temporary folder, removed after the file's tests. */
export function prebuilder(): Prebuilder {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orelo-prebuild-'));
  afterAll(() => fs.rmSync(workDir, { recursive: true, force: true }));
  const template = fetchTemplate(workDir);
  if ('reason' in template) {
    console.warn(`Skipping the prebuild check: npm cannot fetch ${TEMPLATE}: ${template.reason}`);
  }
  const tarball = 'tarball' in template ? template.tarball : '';

  async function prebuild(
    platform: 'android' | 'ios',
    settings: Record<string, string | undefined>,
  ): Promise<PrebuildResult> {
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
    };
    for (const [name, value] of Object.entries(settings)) {
      if (value === undefined) delete env[name];
      else env[name] = value;
    }
    const args = ['expo', 'prebuild', '--platform', platform, '--no-install', '--clean'];
    try {
      const { stdout, stderr } = await run('npx', [...args, '--template', tarball], {
        cwd: copy,
        env,
        timeout: 90_000,
      });
      return { ok: true, output: stdout + stderr, copy };
    } catch (error) {
      const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
      return { ok: false, output: stdout + stderr, copy };
    }
  }

  return { withTemplate: 'tarball' in template ? describe : describe.skip, prebuild };
}

/**
 * Checks that a generated picture was drawn from our mark: a point on its green pill, which
 * the template's own pictures lack. `share` is the part of the picture's side the mark
 * takes (tools/make-icons.mjs).
 */
export async function expectDrawnFromMark(picture: string, share: number): Promise<void> {
  const { width = 0 } = await sharp(picture).metadata();
  const side = width * share;
  const at = (width - side) / 2;
  const { data } = await sharp(picture)
    .extract({
      left: Math.round(at + 0.1 * side),
      top: Math.round(at + 0.83 * side),
      width: 1,
      height: 1,
    })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const accent = [1, 3, 5].map((i) => parseInt(colours.accent.slice(i, i + 2), 16));
  [...data.subarray(0, 3)].forEach((channel, i) =>
    expect(Math.abs(channel - accent[i])).toBeLessThan(8),
  );
}
