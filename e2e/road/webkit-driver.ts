/**
 * The road's driver for WebKitGTK: selenium-webdriver talking to WebKitWebDriver, which drives
 * MiniBrowser under an X server of ours. Classic WebDriver has no console stream: a buffer is
 * installed in the page after each navigation.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { Builder, Origin, type WebDriver } from 'selenium-webdriver';
import type { WebKitPrograms } from './engines';
import { installConsoleBuffer, readConsoleBuffer } from './in-page';
import type { NativeBrowser, NativeTab, Point } from './road-driver';
import { endPid, endProcess, type Service } from './services';
import { phoneViewport } from './viewport';

/**
 * Resolves after `ms` milliseconds. It paces the start-up poll and caps how long close() waits for
 * the driver to quit.
 */
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    // Once the promise has settled, later calls to resolve or reject have no effect, so a single
    // error listener is enough here.
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // Listening on port 0 makes the system pick an unused port. The address is read before
      // close(), since a closed server has none, and the promise settles only in the close
      // callback, when the port has been given up and the driver can bind it.
      server.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Pids of the processes whose parent is `parent` and whose name starts with `prefix`. */
function childrenOf(parent: number, prefix: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // Processes are the all-digit entries of /proc; the others, such as `meminfo`, are skipped.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // "pid (comm) state ppid …"; comm may hold spaces and parentheses.
      const close = stat.lastIndexOf(')');
      const comm = stat.slice(stat.indexOf('(') + 1, close);
      // For `812 (MiniBrowser) S 640 …`, close + 2 steps over the parenthesis and the space, so
      // the split gives `S`, `640`, … and index 1 is the parent pid.
      const ppid = Number(stat.slice(close + 2).split(' ')[1]);
      if (ppid === parent && comm.startsWith(prefix)) pids.push(Number(entry));
    } catch {
      // The process ended while we looked.
    }
  }
  return pids;
}

/** Runs `fn(arg)` in the page; an async result is awaited there. */
async function run<A, R>(driver: WebDriver, fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  // `fn` travels as source text, so it can't use variables from the surrounding module; whatever
  // it needs must come in through `arg`. WebDriver appends its callback as the last argument.
  // Calling `fn` inside then() turns a synchronous throw into a rejection, so both kinds of
  // failure reach `done`.
  const script = `const done = arguments[arguments.length - 1];
    Promise.resolve().then(() => (${fn.toString()})(arguments[0])).then(
      (value) => done({ ok: true, value: value === undefined ? null : value }),
      (error) => done({ ok: false, error: String(error && error.stack || error) }));`;
  const result = (await driver.executeAsyncScript(script, arg)) as { ok: true; value: R } | { ok: false; error: string };
  // A failure in the page comes back as an ordinary value and becomes an exception here, with the
  // page's own stack in the message.
  if (!result.ok) throw new Error(`In the page: ${result.error}`);
  return result.value;
}

/** `extraArgs` go to MiniBrowser after the road's own (e.g. a media setting of a test's own). */
export async function launchWebKit(programs: WebKitPrograms, display: Service, audio: Service, extraArgs: readonly string[] = []): Promise<NativeBrowser> {
  const port = await freePort();
  const server = spawn(programs.driver, [`--port=${port}`], { env: { ...process.env, ...display.env, ...audio.env }, stdio: ['ignore', 'pipe', 'pipe'] });
  // The driver's and MiniBrowser's output (MiniBrowser inherits the driver's pipes), its tail only.
  let log = '';
  // Reading both pipes also keeps the driver from blocking on a full pipe. The cut keeps the last
  // 65,536 characters, so a long session can't grow the log without limit.
  const keep = (d: Buffer): void => void (log = (log + d.toString()).slice(-65_536));
  server.stdout.on('data', keep);
  server.stderr.on('data', keep);
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    // A refused connection counts as "not up yet", so the loop goes on until the driver answers,
    // exits or ten seconds have passed.
    const up = await fetch(`${url}/status`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (server.exitCode !== null || Date.now() > deadline) {
      await endProcess(server);
      throw new Error(`WebKitWebDriver did not start: ${log.slice(-1000)}`);
    }
    await pause(50);
  }

  let driver: WebDriver;
  try {
    driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: programs.miniBrowser,
          args: ['--automation', '--enable-mock-capture-devices=true', '--enable-media-stream=true', ...extraArgs],
        },
      })
      .build();
  } catch (e) {
    // Without a session no NativeBrowser is returned, so no caller could end the driver process
    // later.
    await endProcess(server);
    throw new Error(`No WebKit session: ${String(e)}\n${log.slice(-1000)}`);
  }
  // Remembered now: after a web-process crash the driver can leave MiniBrowser behind.
  const browsers = childrenOf(server.pid!, 'MiniBrowser');
  // A page function whose promise never settles fails after 30 seconds instead of hanging the
  // test.
  const timeouts = driver.manage().setTimeouts({ script: 30_000, pageLoad: 30_000 });
  await timeouts;

  let current = await driver.getWindowHandle();
  // WebDriver commands go to one selected window, and `current` mirrors which one that is. Each
  // tab selects its own window before acting; when it is selected already, the round trip is
  // skipped. Tab calls must not overlap, because another tab's focus would redirect a command
  // still to come.
  const focus = async (handle: string): Promise<void> => {
    if (current === handle) return;
    await driver.switchTo().window(handle);
    current = handle;
  };

  // setRect sizes the outer window, so the first call measures what the browser's bars take and
  // the second adds it. If a height of 844 leaves 760 inside, the second call asks for 2 × 844 −
  // 760 = 928, which is 844 plus the missing 84.
  const sizeWindow = async (): Promise<void> => {
    await driver.manage().window().setRect({ width: phoneViewport.width, height: phoneViewport.height });
    const inner = await run(driver, () => ({ w: innerWidth, h: innerHeight }), null);
    await driver.manage().window().setRect({ width: 2 * phoneViewport.width - inner.w, height: 2 * phoneViewport.height - inner.h });
  };

  const tabOf = async (handle: string): Promise<NativeTab> => {
    const inPage = async <A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> => {
      await focus(handle);
      return run(driver, fn, arg);
    };
    const navigated = async (): Promise<void> => {
      await inPage(installConsoleBuffer, null);
    };
    const actions = async (): Promise<ReturnType<WebDriver['actions']>> => {
      await focus(handle);
      return driver.actions({ async: true });
    };
    // Points are measured from the viewport's corner, not from an element, and rounded to whole
    // pixels: 10.6 becomes 11.
    const at = (p: Point): { x: number; y: number; origin: Origin } => ({ x: Math.round(p.x), y: Math.round(p.y), origin: Origin.VIEWPORT });
    return {
      goto: async (target) => {
        await focus(handle);
        await driver.get(target);
        await navigated();
      },
      reload: async () => {
        await focus(handle);
        await driver.navigate().refresh();
        await navigated();
      },
      evaluate: inPage,
      click: async (p) => (await actions()).move(at(p)).press().release().perform(),
      // Needs at least one point, where the button goes down. Each further point adds a 16 ms
      // move, so ten points make nine moves lasting about 144 ms, and the button is released at
      // the last one.
      drag: async (points) => {
        const [first, ...rest] = points;
        let chain = (await actions()).move(at(first!)).press();
        for (const p of rest) chain = chain.move({ ...at(p), duration: 16 });
        await chain.release().perform();
      },
      type: async (text) => (await actions()).sendKeys(text).perform(),
      screenshot: async (path) => {
        await focus(handle);
        await writeFile(path, Buffer.from(await driver.takeScreenshot(), 'base64'));
      },
      // A page that can't be read yields one line saying so, and the caller still gets a list.
      consoleLines: () => inPage(readConsoleBuffer, null).catch((e: unknown) => [`(console buffer unreadable: ${String(e)})`]),
      close: async () => {
        await focus(handle);
        await driver.close();
        // WebDriver stays pointed at the window it has just closed, so a remaining one, if there
        // is one, is selected for the commands that follow.
        const [rest] = await driver.getAllWindowHandles();
        current = '';
        if (rest) await focus(rest);
      },
    };
  };

  await sizeWindow();
  return {
    engine: 'webkit',
    // Without a session bus every web process warns about it; those lines would bury the rest.
    engineLog: () => log.split('\n').filter((line) => line.trim() && !line.includes('session D-Bus address')).slice(-20),
    firstTab: () => tabOf(current),
    newTab: async () => {
      // newWindow() selects the new tab itself, so `current` is read back from the driver without
      // going through focus().
      await driver.switchTo().newWindow('tab');
      current = await driver.getWindowHandle();
      return tabOf(current);
    },
    close: async () => {
      // A quit that fails or hangs can't block the clean-up: after ten seconds at most the driver
      // process is ended, then the MiniBrowser pids remembered at launch.
      await Promise.race([driver.quit().catch(() => undefined), pause(10_000)]);
      await endProcess(server);
      for (const pid of browsers) await endPid(pid);
    },
  };
}
