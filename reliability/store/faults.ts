import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, readFileSync, statfsSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

// Faults put on a real SQLite file from outside the store, and taken away again.

const isRoot = process.getuid?.() === 0;

function mount(...args: string[]): void {
  execFileSync('mount', args, { stdio: 'pipe' });
}

function unmount(dir: string): void {
  execFileSync('umount', [dir], { stdio: 'pipe' });
}

/** Whether this process may mount file systems (root with the capability to). */
export const canMount: boolean = (() => {
  if (!isRoot) return false;
  try {
    const probe = execFileSync('mktemp', ['-d'], { encoding: 'utf8' }).trim();
    try {
      mount('-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe);
      unmount(probe);
      return true;
    } finally {
      execFileSync('rmdir', [probe]);
    }
  } catch {
    return false;
  }
})();

/**
 * Makes `dir` and the file in it read-only for new openings. Root ignores file modes, so
 * there the directory is covered by a read-only bind mount of itself; otherwise the
 * modes are taken away. Files already open for writing stay writable either way; what
 * fails is what needs a new file (the rollback journal) or a new opening.
 */
export function makeReadOnly(dir: string, file: string): { heal(): void } {
  if (isRoot) {
    mount('--bind', dir, dir);
    mount('-o', 'remount,bind,ro', dir);
    return { heal: () => unmount(dir) };
  }
  chmodSync(file, 0o444);
  chmodSync(dir, 0o555);
  return {
    heal() {
      chmodSync(dir, 0o755);
      chmodSync(file, 0o644);
    },
  };
}

/** A small file system of its own at `dir` (root only). */
export function smallDisk(
  dir: string,
  bytes: number,
): { fill(leave: number): void; heal(): void; unmount(): void } {
  mount('-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', dir);
  const filler = join(dir, 'filler');
  return {
    /** Fills the disk until only `leave` bytes are free. */
    fill(leave) {
      const { bavail, bsize } = statfsSync(dir);
      writeFileSync(filler, Buffer.alloc(Math.max(0, bavail * bsize - leave)));
    },
    heal: () => unlinkSync(filler),
    unmount: () => unmount(dir),
  };
}

/**
 * Overwrites `length` bytes of the file at `offset` with garbage and, as any writer does,
 * bumps the header's change counter, so connections drop what they have cached.
 */
export function scribble(file: string, offset: number, length: number): { heal(): void } {
  const original = readFileSync(file);
  const damaged = Buffer.from(original);
  for (let i = offset; i < Math.min(offset + length, damaged.length); i++)
    damaged[i] = (i * 151) ^ 0x5a;
  const counter = original.readUInt32BE(24);
  if (offset > 27) damaged.writeUInt32BE(counter + 1, 24);
  writeFileSync(file, damaged);
  return {
    heal() {
      const restored = Buffer.from(original);
      restored.writeUInt32BE(counter + 2, 24);
      writeFileSync(file, restored);
    },
  };
}

/** Another process that holds `BEGIN EXCLUSIVE` on the file until released. */
export async function exclusiveLock(file: string): Promise<{ heal(): Promise<void> }> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '-e',
      `const Database = require(process.argv[1]);
       const db = new Database(process.argv[2], { fileMustExist: true });
       db.exec('BEGIN EXCLUSIVE');
       console.log('locked');
       process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); console.log('released'); process.exit(0); });`,
      require.resolve('better-sqlite3'),
      file,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  const next = () => new Promise<string>((resolve) => lines.once('line', resolve));
  const locked = await next();
  if (locked !== 'locked') throw new Error(`the locking process said ${locked}`);
  return {
    async heal() {
      const released = next();
      child.stdin!.write('go\n');
      await released;
    },
  };
}
