// @ts-check
// The three browser engines behind one small page interface, so that a journey is written
// once: Chromium through playwright-core, Firefox ESR over WebDriver BiDi through
// puppeteer-core (Debian has no geckodriver), WebKitGTK's MiniBrowser over classic
// WebDriver through WebKitWebDriver, under an Xvfb display of its own. Each starts with a
// fresh profile and is closed with everything it started, also when a step fails.
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { launch } from 'puppeteer-core';

import { launchChromium } from './harness.mjs';

/**
 * What a journey asks of a page. A target is an element by its accessibility label
 * (`aria-label`, the whole text) or an input by its label; the element must be on top
 * where it is drawn, as a user would see it.
 * @typedef {object} EnginePage
 * @property {(url: string) => Promise<void>} goto
 * @property {(label: string) => Promise<void>} click
 * @property {(label: string, text: string) => Promise<void>} type  empties the field, then types
 * @property {(expression: string) => Promise<any>} run  an expression's (awaited) value
 * @property {() => Promise<void>} reload
 * @property {() => Promise<void>} back
 * @property {() => Promise<string[]>} errors  console errors and uncaught errors so far
 * @property {(path: RegExp) => Promise<number>} timesFetched  how many times this document
 *   has requested a file whose path matches (resource timing: a load the browser cancels
 *   and starts again counts twice)
 * @property {() => Promise<void>} close  closes the page and its context
 */

/**
 * @typedef {object} Engine
 * @property {string} name
 * @property {(options?: { initScript?: string }) => Promise<EnginePage>} newPage
 *   a page in a context of its own; `initScript` runs before the page's scripts, on every
 *   load (Chromium and Firefox only)
 * @property {() => Promise<void>} close
 */

/** The element for a label, as an expression run in the page: on top where it is drawn. */
const find = (/** @type {string} */ label) => `(() => {
  const label = ${JSON.stringify(label)};
  for (const el of document.querySelectorAll('[aria-label]')) {
    if (el.getAttribute('aria-label') !== label) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    if (hit && (el === hit || el.contains(hit))) return el;
  }
  return null;
})()`;

/** Empties a field the way the page's own code sees an edit (React reads input events). */
const empty = (/** @type {string} */ label) => `(() => {
  const el = ${find(label)};
  if (!el) return false;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  setValue.call(el, '');
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.focus();
  return true;
})()`;

/** The expression counting the document's requests for the paths a pattern matches. */
const timesFetched = (/** @type {RegExp} */ path) => `performance
  .getEntriesByType('resource')
  .filter((e) => new RegExp(${JSON.stringify(path.source)}, ${JSON.stringify(path.flags)})
    .test(new URL(e.name).pathname)).length`;

/** Waits for the element of a label, up to `timeout` ms; the adapter reads it with `get`. */
async function waitFor(
  /** @type {string} */ what,
  /** @type {() => Promise<boolean>} */ ready,
  timeout = 15000,
) {
  const end = Date.now() + timeout;
  for (;;) {
    if (await ready()) return;
    if (Date.now() > end) throw new Error(`not found within ${timeout} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A free TCP port on 127.0.0.1 (for programs that cannot take port 0 themselves). */
async function freePort() {
  const server = net.createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {net.AddressInfo} */ (server.address());
  await new Promise((resolve) => server.close(() => resolve(undefined)));
  return port;
}

/** The path of a program on PATH, or undefined. */
export function which(/** @type {string} */ name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export const webkitMiniBrowser = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/**
 * Playwright's and puppeteer's pages look alike for what a journey needs.
 * @param {any} page a playwright-core or puppeteer-core page
 * @param {string[]} errors filled by the caller's listeners
 * @param {() => Promise<void>} close
 * @returns {EnginePage}
 */
function scriptedPage(page, errors, close) {
  const element = async (/** @type {string} */ label) => {
    /** @type {any} */
    let handle;
    await waitFor(label, async () => {
      handle = await page.evaluateHandle(find(label));
      if (handle.asElement()) return true;
      await handle.dispose();
      return false;
    });
    return handle;
  };
  return {
    async goto(url) {
      await page.goto(url);
    },
    async click(label) {
      const handle = await element(label);
      await handle.click();
      await handle.dispose();
    },
    async type(label, text) {
      const handle = await element(label);
      await page.evaluate(empty(label));
      if (text) await handle.type(text);
      await handle.dispose();
    },
    run: (expression) => page.evaluate(expression),
    async reload() {
      await page.reload();
    },
    async back() {
      await page.goBack();
    },
    errors: async () => [...errors],
    timesFetched: (path) => page.evaluate(timesFetched(path)),
    close,
  };
}

/** @returns {Promise<Engine>} */
export async function startChromium() {
  const browser = await launchChromium();
  return {
    name: 'chromium',
    async newPage({ initScript } = {}) {
      const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
      const page = await context.newPage();
      /** @type {string[]} */
      const errors = [];
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      page.on('pageerror', (e) => errors.push(e.message));
      if (initScript) await page.addInitScript(initScript);
      return scriptedPage(page, errors, () => context.close());
    },
    close: () => browser.close(),
  };
}

/** @returns {Promise<Engine>} */
export async function startFirefox({ privateWindows = false } = {}) {
  const profile = mkdtempSync(path.join(tmpdir(), 'orelo-firefox-'));
  /** @type {import('puppeteer-core').Browser | undefined} */
  let browser;
  try {
    browser = await launch({
      browser: 'firefox',
      executablePath: process.env.FIREFOX_PATH ?? which('firefox-esr') ?? 'firefox-esr',
      headless: true,
      userDataDir: profile,
      defaultViewport: { width: 400, height: 800 },
      extraPrefsFirefox: {
        // A private window restricts what a site may keep (no origin private file system).
        'browser.privatebrowsing.autostart': privateWindows,
        // No network here but the test server.
        'app.update.enabled': false,
        'network.captive-portal-service.enabled': false,
        'network.connectivity-service.enabled': false,
      },
    });
  } catch (error) {
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
  const opened = browser;
  return {
    name: privateWindows ? 'firefox (private)' : 'firefox',
    async newPage({ initScript } = {}) {
      const context = await opened.createBrowserContext();
      const page = await context.newPage();
      /** @type {string[]} */
      const errors = [];
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      page.on('pageerror', (e) => errors.push(e instanceof Error ? e.message : String(e)));
      if (initScript) await page.evaluateOnNewDocument(initScript);
      return scriptedPage(page, errors, () => context.close());
    },
    async close() {
      try {
        await opened.close();
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    },
  };
}

/** Process groups still running; a run that ends early (a timeout) ends them on its way out. */
const groups = new Set();
process.on('exit', () => {
  for (const pid of groups) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
});

/**
 * Starts a program in a process group of its own, so that closing it ends what it started.
 * @param {string} command
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} [env]
 */
function startGroup(command, args, env = process.env) {
  const child = spawn(command, args, {
    env,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (d) => (output += d));
  if (child.pid) groups.add(child.pid);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.once('exit', () => groups.delete(child.pid));
  return {
    child,
    output: () => output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      try {
        if (child.pid) process.kill(-child.pid, 'SIGTERM');
      } catch {
        // gone already
      }
      const timer = setTimeout(() => {
        try {
          if (child.pid) process.kill(-child.pid, 'SIGKILL');
        } catch {
          // gone already
        }
      }, 3000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Xvfb on a display number it picks itself; resolves with `:N` once it is ready. */
async function startXvfb() {
  const xvfb = startGroup('Xvfb', [
    '-displayfd',
    '3',
    '-screen',
    '0',
    '1280x1024x24',
    '-nolisten',
    'tcp',
  ]);
  const display = await new Promise((resolve, reject) => {
    let got = '';
    const pipe = /** @type {import('node:stream').Readable} */ (xvfb.child.stdio[3]);
    pipe.on('data', (d) => {
      got += d;
      if (got.includes('\n')) resolve(`:${got.trim()}`);
    });
    xvfb.child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${xvfb.output()}`)));
    xvfb.child.once('error', reject);
  });
  return { display: /** @type {string} */ (display), stop: xvfb.stop };
}

/** @returns {Promise<Engine>} */
export async function startWebKit() {
  const stops = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => {});
  };
  try {
    const xvfb = await startXvfb();
    stops.push(xvfb.stop);
    const port = await freePort();
    const driver = startGroup(which('WebKitWebDriver') ?? 'WebKitWebDriver', [`--port=${port}`], {
      ...process.env,
      DISPLAY: xvfb.display,
    });
    stops.push(driver.stop);
    const base = `http://127.0.0.1:${port}`;
    /** Classic WebDriver: one JSON request, its `value`, or its error thrown. */
    const call = async (
      /** @type {string} */ method,
      /** @type {string} */ route,
      /** @type {unknown} */ body = undefined,
    ) => {
      const reply = await fetch(base + route, {
        method,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const { value } = /** @type {any} */ (await reply.json());
      if (!reply.ok) throw new Error(`WebDriver ${route}: ${value?.error}: ${value?.message}`);
      return value;
    };
    await waitFor('WebKitWebDriver', () =>
      call('GET', '/status').then(
        (status) => status?.ready === true,
        () => false,
      ),
    );
    /** @type {string[]} */
    const sessions = [];
    stops.push(async () => {
      for (const id of sessions) await call('DELETE', `/session/${id}`).catch(() => {});
    });
    return {
      name: 'webkit',
      // One page at a time: the driver runs one session.
      async newPage({ initScript } = {}) {
        if (initScript) throw new Error('classic WebDriver runs no script before the page');
        const { sessionId } = await call('POST', '/session', {
          capabilities: {
            alwaysMatch: {
              browserName: 'MiniBrowser',
              'webkitgtk:browserOptions': { binary: webkitMiniBrowser, args: ['--automation'] },
            },
          },
        });
        sessions.push(sessionId);
        const session = `/session/${sessionId}`;
        await call('POST', `${session}/window/rect`, { width: 400, height: 800 });
        const run = (/** @type {string} */ expression) =>
          call('POST', `${session}/execute/async`, {
            script: `const done = arguments[arguments.length - 1];
              Promise.resolve(${expression}).then(done, (e) => done({ __error: String(e) }));`,
            args: [],
          }).then((value) => {
            if (value && typeof value === 'object' && '__error' in value)
              throw new Error(value.__error);
            return value;
          });
        const element = async (/** @type {string} */ label) => {
          let found;
          await waitFor(label, async () => {
            found = await call('POST', `${session}/execute/sync`, {
              script: `return ${find(label)};`,
              args: [],
            });
            return found !== null;
          });
          return Object.values(/** @type {object} */ (found))[0];
        };
        return {
          async goto(url) {
            await call('POST', `${session}/url`, { url });
          },
          async click(label) {
            await call('POST', `${session}/element/${await element(label)}/click`, {});
          },
          async type(label, text) {
            const id = await element(label);
            await run(empty(label));
            if (text) await call('POST', `${session}/element/${id}/value`, { text });
          },
          run,
          async reload() {
            await call('POST', `${session}/refresh`, {});
          },
          async back() {
            await call('POST', `${session}/back`, {});
          },
          // Classic WebDriver reads no console: the page's recorder (journey set-up) keeps them.
          errors: async () => [],
          timesFetched: (path) => run(timesFetched(path)),
          async close() {
            sessions.splice(sessions.indexOf(sessionId), 1);
            await call('DELETE', session);
          },
        };
      },
      close: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
