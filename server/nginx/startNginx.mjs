// Starts the system's nginx with the web app's configuration, as a test or a load run
// needs it: no root rights, no system folders. Its prefix, logs, temp folders and pid file
// live in a temp folder of its own, and it listens on a free port of 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { nginxConf } from './nginxConf.mjs';

const MODULE_DIRS = [
  '/usr/lib/nginx/modules',
  '/usr/lib64/nginx/modules',
  '/usr/share/nginx/modules',
];
const BROTLI_STATIC = 'ngx_http_brotli_static_module.so';

/** The nginx binary (`NGINX_PATH`, else on PATH or in /usr/sbin), or undefined. */
export function findNginx() {
  if (process.env.NGINX_PATH) {
    return existsSync(process.env.NGINX_PATH) ? process.env.NGINX_PATH : undefined;
  }
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  return ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((p) => existsSync(p));
}

/** The brotli_static module's file (`NGINX_MODULES_PATH` names its folder), or undefined. */
export function findBrotliStatic() {
  const dirs = process.env.NGINX_MODULES_PATH ? [process.env.NGINX_MODULES_PATH] : MODULE_DIRS;
  return dirs.map((d) => path.join(d, BROTLI_STATIC)).find((p) => existsSync(p));
}

/** What is missing to run nginx here, as an apt-get line, or undefined when nothing is. */
export function nginxMissing() {
  if (!findNginx())
    return 'nginx not installed (apt-get install nginx libnginx-mod-http-brotli-static)';
  if (!findBrotliStatic()) {
    return 'the brotli_static module is not installed (apt-get install libnginx-mod-http-brotli-static)';
  }
  return undefined;
}

/**
 * The skip reason of a test that needs nginx, warned once: false where nginx is there, and
 * always under CI, which installs it (only a developer's machine may lack it).
 * @returns {string | false}
 */
export function nginxTestSkip() {
  const missing = nginxMissing();
  const skip = missing && !process.env.CI ? `SKIPPED: ${missing}` : false;
  if (skip) console.warn(skip);
  return skip;
}

/** A port that was free a moment ago. */
async function freePort() {
  const server = net.createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = /** @type {net.AddressInfo} */ (server.address());
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Whether nginx came up: its pid file is written once it holds its port (a process that
 * took the port first would answer connections, but nginx would have exited).
 * @param {string} pidFile
 * @param {Promise<unknown>} exited
 */
async function cameUp(pidFile, exited) {
  let gone = false;
  void exited.then(() => (gone = true));
  const end = Date.now() + 10_000;
  while (!gone && Date.now() < end) {
    if (existsSync(pidFile)) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}

/**
 * The main configuration around the app's: `workers` worker processes (one for a test;
 * `auto`, one per core, as Debian's own nginx.conf has it), the brotli_static module, and
 * every file nginx writes inside `prefix`.
 */
function mainConf(
  /** @type {string} */ prefix,
  /** @type {string} */ appConf,
  /** @type {number | 'auto'} */ workers,
) {
  // Started as root (a CI container), the workers would otherwise drop to `nobody`, who
  // may read neither the temp folders nor the app's.
  const user = process.getuid?.() === 0 ? 'user root;\n' : '';
  return `load_module ${findBrotliStatic()};
${user}worker_processes ${workers};
error_log ${prefix}/error.log warn;
events {
    worker_connections 4096;
}
http {
    access_log off;
    client_body_temp_path ${prefix}/client_body;
    proxy_temp_path ${prefix}/proxy;
    fastcgi_temp_path ${prefix}/fastcgi;
    uwsgi_temp_path ${prefix}/uwsgi;
    scgi_temp_path ${prefix}/scgi;
    include ${appConf};
}
`;
}

/**
 * Starts nginx serving the built app in `dir` and forwarding the catalogue request to
 * `catalogue`. `port` 0 (the default) takes a free one, tried again if another process
 * takes it first; `workers` is nginx's worker_processes (1 unless told). Other options shape
 * the configuration (see nginxConf).
 * @param {{ dir: string, catalogue: string, port?: number, workers?: number | 'auto' } & Omit<import('./nginxConf.mjs').NginxConfOptions, 'root' | 'catalogue' | 'listen'>} options
 * @returns {Promise<{ url: string, port: number, prefix: string, stop: () => Promise<void> }>}
 */
export async function startNginx({ dir, catalogue, port = 0, workers = 1, ...options }) {
  const missing = nginxMissing();
  if (missing) throw new Error(missing);
  const nginx = /** @type {string} */ (findNginx());
  const root = path.resolve(dir);
  if (!existsSync(path.join(root, 'index.html'))) {
    throw new Error(`${root} holds no index.html (run npm run build:web first)`);
  }
  let lastError = '';
  for (let attempt = 0; attempt < (port === 0 ? 5 : 1); attempt++) {
    const listenPort = port || (await freePort());
    const prefix = mkdtempSync(path.join(tmpdir(), 'orelo-nginx-'));
    const appConf = `${prefix}/orelo-vantu.conf`;
    writeFileSync(
      appConf,
      nginxConf({ ...options, root, catalogue, listen: [`127.0.0.1:${listenPort}`] }),
    );
    writeFileSync(`${prefix}/nginx.conf`, mainConf(prefix, appConf, workers));
    const child = spawn(
      nginx,
      ['-p', prefix, '-c', `${prefix}/nginx.conf`, '-g', `daemon off; pid ${prefix}/nginx.pid;`],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const exited = once(child, 'exit');
    if (await cameUp(`${prefix}/nginx.pid`, exited)) {
      let stopped;
      return {
        url: `http://127.0.0.1:${listenPort}/`,
        port: listenPort,
        prefix,
        // A fast shutdown: open connections are cut, as when the server goes away.
        stop: () =>
          (stopped ??= (async () => {
            if (child.exitCode === null && child.signalCode === null) {
              child.kill('SIGTERM');
              await exited;
            }
            rmSync(prefix, { recursive: true, force: true });
          })()),
      };
    }
    if (child.exitCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
    const log = existsSync(`${prefix}/error.log`)
      ? readFileSync(`${prefix}/error.log`, 'utf8')
      : '';
    lastError = `${stderr}${log}`.trim();
    rmSync(prefix, { recursive: true, force: true });
    // Another process took the port between the look and nginx's bind: another port.
    if (!/Address already in use|bind\(\)/.test(lastError)) break;
  }
  throw new Error(`nginx did not start: ${lastError}`);
}
