/*
 * Runs the web platform's permission, asset-loading and asset-cache classes without a browser. The
 * permission checks get a hand-made navigator holding only the parts a case supplies, and the
 * asset loader gets a fetch function that records what it was asked for. The cache works on real
 * files in a temporary directory made and removed around the test. Counters and recorded lists
 * show how often something was prompted, persisted or loaded, beside the answers themselves.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AudioPlayer } from '../audio-player';
import { FixedDirectories } from '../node/directories';
import { NodeFileSystem } from '../node/file-system';
import { FileAssetCacheFactory } from './asset-cache';
import { WebAssets } from './assets';
import { WebPermissions } from './permissions';

/** Just enough of a navigator for the permission checks. */
function fakeNavigator(parts: { query?: () => Promise<{ state: string }>; getUserMedia?: () => Promise<unknown>; getDirectory?: () => Promise<unknown>; persist?: () => Promise<boolean> }): Navigator & { stoppedTracks: number } {
  // A part left out becomes undefined, which is how a browser without that feature looks to the
  // code. `storage` itself is always an object here; the case for a browser with no
  // `navigator.storage` has to override it.
  const nav = {
    stoppedTracks: 0,
    permissions: parts.query ? { query: parts.query } : undefined,
    mediaDevices: parts.getUserMedia ? { getUserMedia: parts.getUserMedia } : undefined,
    storage: { getDirectory: parts.getDirectory, persist: parts.persist },
  };
  return nav as unknown as Navigator & { stoppedTracks: number };
}

describe('WebPermissions', () => {
  // Both tracks share one counter, so closing a single stream properly adds 2.
  const streamWithTracks = (count: { stopped: number }) => ({ getTracks: () => [{ stop: () => count.stopped++ }, { stop: () => count.stopped++ }] });

  it('grants the microphone already allowed without opening it, or after a prompt that it closes again', async () => {
    const count = { stopped: 0 };
    let prompts = 0;
    const getUserMedia = () => (prompts++, Promise.resolve(streamWithTracks(count)));
    // A state of 'granted' returns before `getUserMedia` is reached, hence no prompts.
    await expect(new WebPermissions(fakeNavigator({ query: () => Promise.resolve({ state: 'granted' }), getUserMedia })).request('microphone')).resolves.toBe(true);
    expect(prompts).toBe(0);
    // The rejected query is swallowed and the prompt decides instead: one prompt, then both tracks
    // of its stream stopped, which gives [1, 2].
    await expect(new WebPermissions(fakeNavigator({ query: () => Promise.reject(new TypeError('unknown name')), getUserMedia })).request('microphone')).resolves.toBe(true);
    expect([prompts, count.stopped]).toEqual([1, 2]);
  });

  // None of these navigators has `permissions`, so the first two go straight to the prompt; the
  // third is refused before any prompt, for lack of `getUserMedia`.
  it.each([
    { name: 'a refused prompt', getUserMedia: () => Promise.reject(new DOMException('no', 'NotAllowedError')), granted: false },
    { name: 'no microphone at all', getUserMedia: () => Promise.reject(new DOMException('none', 'NotFoundError')), granted: false },
    { name: 'no mediaDevices (insecure page)', getUserMedia: undefined, granted: false },
  ])('refuses the microphone for $name', async ({ getUserMedia, granted }) => {
    await expect(new WebPermissions(fakeNavigator({ getUserMedia })).request('microphone')).resolves.toBe(granted);
  });

  it('passes other microphone failures on', async () => {
    // This name is not among the three that count as a refusal, so the same error object must
    // reach the caller rather than a plain false.
    const failure = new DOMException('busy', 'NotReadableError');
    await expect(new WebPermissions(fakeNavigator({ getUserMedia: () => Promise.reject(failure) })).request('microphone')).rejects.toBe(failure);
  });

  // The answer follows `getDirectory` alone. `request` never calls `persist`, so the `persist`
  // values may vary without changing the result.
  it.each([
    { name: 'OPFS usable, persistence granted', getDirectory: () => Promise.resolve({}), persist: () => Promise.resolve(true), granted: true },
    // Declined persistence must not stop recording.
    { name: 'OPFS usable, persistence declined', getDirectory: () => Promise.resolve({}), persist: () => Promise.resolve(false), granted: true },
    { name: 'OPFS usable, persist failing', getDirectory: () => Promise.resolve({}), persist: () => Promise.reject(new Error('x')), granted: true },
    { name: 'OPFS refusing', getDirectory: () => Promise.reject(new DOMException('no', 'SecurityError')), persist: () => Promise.resolve(true), granted: false },
    { name: 'no OPFS', getDirectory: undefined, persist: undefined, granted: false },
  ])('answers storage with $name', async ({ getDirectory, persist, granted }) => {
    await expect(new WebPermissions(fakeNavigator({ getDirectory, persist })).request('storage')).resolves.toBe(granted);
  });

  it('asks for persistent storage only when told, once, without waiting, and only where it exists', async () => {
    let asked = 0;
    // The promise never settles, so any code that awaited it would hang the test.
    const never = () => {
      asked += 1;
      return new Promise<boolean>(() => {});
    };
    const permissions = new WebPermissions(fakeNavigator({ getDirectory: () => Promise.resolve({}), persist: never }));
    await permissions.request('storage');
    expect(asked).toBe(0);
    permissions.persistStorage();
    // The first call sets a flag before asking, so this one returns at once and `asked` stays at
    // 1.
    permissions.persistStorage();
    expect(asked).toBe(1);
    // Here `storage` exists but `persist` is undefined; the optional call then skips the `.catch`
    // after it as well.
    expect(() => new WebPermissions(fakeNavigator({})).persistStorage()).not.toThrow();
  });

  it.each([
    { name: 'the file system works without navigator.storage (IndexedDB in WebKitGTK)', works: () => Promise.resolve('indexeddb'), granted: true },
    { name: 'the file system failing', works: () => Promise.reject(new Error('neither')), granted: false },
  ])('answers storage with $name', async ({ works, granted }) => {
    // When a `storageWorks` function is given, it alone decides: resolving with any value grants,
    // rejecting refuses, and `navigator.storage` is not consulted.
    const nav = { ...fakeNavigator({}), storage: undefined } as unknown as Navigator;
    await expect(new WebPermissions(nav, works).request('storage')).resolves.toBe(granted);
  });
});

describe('WebAssets', () => {
  it('fetches names under the base path and fails clearly on a missing asset', async () => {
    const asked: string[] = [];
    const fetcher = (input: RequestInfo | URL): Promise<Response> => {
      asked.push(String(input));
      // A real fetch also resolves on an HTTP error status, so the 404 comes as a normal response
      // and the rejection expected below has to come from `WebAssets`.
      return Promise.resolve(String(input).endsWith('missing.txt') ? new Response('', { status: 404 }) : new Response('hello'));
    };
    const assets = new WebAssets('/app', fetcher);
    await expect(assets.loadText('assets/a.txt')).resolves.toBe('hello');
    await expect(assets.loadBytes('/assets/b.bin')).resolves.toEqual(new TextEncoder().encode('hello'));
    await expect(assets.loadText('assets/missing.txt')).rejects.toThrow('Asset assets/missing.txt could not be loaded: HTTP 404');
    // Names with and without a leading slash both end up with exactly one slash after the base
    // path.
    expect(asked).toEqual(['/app/assets/a.txt', '/app/assets/b.bin', '/app/assets/missing.txt']);
  });
});

describe('FileAssetCache', () => {
  const fileSystem = new NodeFileSystem();
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'foyer-assets-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('copies an asset once, plays the copy on the fixed player, retries a failed load and deletes every copy on clearAll', async () => {
    const loads: string[] = [];
    let failNext = true;
    const assets = {
      loadText: () => Promise.reject(new Error('unused')),
      loadBytes: (name: string) => {
        loads.push(name);
        if (name.endsWith('down.wav') && failNext) {
          failNext = false;
          return Promise.reject(new Error('offline'));
        }
        // The asset's content is its own full name, so reading the copy back proves which asset
        // was loaded into it.
        return Promise.resolve(new TextEncoder().encode(name));
      },
    };
    const played: { path: string; options: unknown }[] = [];
    const player = { play: (path: string, options: unknown) => (played.push({ path, options }), Promise.resolve()) } as unknown as AudioPlayer;
    const cache = new FileAssetCacheFactory(assets, fileSystem, new FixedDirectories(dir, dir)).create({ prefix: 'assets/sounds/', fixedPlayer: player, respectSilence: false });

    const up = await cache.load('up.wav');
    await cache.play('up.wav', { volume: 1, loop: false, recordingActive: true });
    expect(new TextDecoder().decode(await fileSystem.readAll(up))).toBe('assets/sounds/up.wav');
    expect(played).toEqual([{ path: up, options: { volume: 1, loop: false, recordingActive: true } }]);
    await expect(cache.load('down.wav')).rejects.toThrow('offline');
    // The failure must not be remembered: this second load asks for the bytes again, which is why
    // down.wav appears twice in `loads`.
    const down = await cache.load('down.wav');
    // up.wav appears once although it was both loaded and played, so `play` used the copy already
    // made.
    expect(loads).toEqual(['assets/sounds/up.wav', 'assets/sounds/down.wav', 'assets/sounds/down.wav']);

    await cache.clearAll();
    expect([await fileSystem.fileExists(up), await fileSystem.fileExists(down)]).toEqual([false, false]);
    await cache.load('up.wav');
    // After `clearAll` the copy is gone, so loading up.wav fetches it again: three loads before,
    // four now.
    expect(loads).toHaveLength(4);
  });
});
