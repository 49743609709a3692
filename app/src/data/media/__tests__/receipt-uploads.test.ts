// Receipt images between devices: the uploader against the real service and against an in-memory
// one for its failure paths, and the resolver that fetches an image the device does not hold.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Expense } from '@/domain';

import { ApiException } from '../../api/api-exception';
import { ReceiptApi } from '../../api/receipt-api';
import { MemoryPreferencesStore } from '../../prefs/memory-preferences-store';
import {
  makeDevice,
  quietDebugLog,
  seedTrip,
  signIn,
  signUp,
  type Device,
} from '../../sync/__tests__/support/builders';
import { startService, type RunningService } from '../../sync/__tests__/support/service';
import { NodeFiles } from '../adapters/node-files';
import { ReceiptResolver } from '../receipt-resolver';
import { ReceiptStore } from '../receipt-store';
import { RETRY_DELAYS_MS, ReceiptUploader, type ReceiptRemote, type Timers } from '../receipt-uploader';
import { ScriptedImagePicker } from '../scripted-image-picker';
import { MemoryFiles } from '../memory-files';

const sha256 = async (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

quietDebugLog();

/**
 * One simulated device with the receipt parts wired around it. The uploader and the resolver share
 * the same store and API client, so an image the resolver fetches is one the uploader can find.
 */
interface Phone {
  device: Device;
  picker: ScriptedImagePicker;
  receipts: ReceiptStore;
  uploader: ReceiptUploader;
  resolver: ReceiptResolver;
  api: ReceiptApi;
}

function phone(origin: string): Phone {
  const device = makeDevice(origin);
  const picker = new ScriptedImagePicker();
  const receipts = new ReceiptStore(picker, new NodeFiles(join(device.directory, 'documents')), sha256);
  const api = new ReceiptApi(device.client);
  // References come from the saved expenses and bytes from the receipt store, so a picked photo is
  // not considered until an expense refers to it. Each phone has preferences of its own, so B
  // cannot know what A has already sent.
  const uploader = new ReceiptUploader(
    api,
    { references: () => device.expenses.listReceiptReferences(), imageOf: (h) => receipts.imageOf(h) },
    new MemoryPreferencesStore(),
  );
  return { device, picker, receipts, uploader, resolver: new ReceiptResolver(receipts, () => api), api };
}

describe('receipts between two devices of one account, through the service', () => {
  let service: RunningService;
  // One service runs for both tests of this group; each test signs up for itself.
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.stop());

  it('A sends the photo after its expense is pushed; B fetches it when shown, then from its own copy', async () => {
    const a = phone(service.origin);
    const b = phone(service.origin);
    // The inner call runs first: A creates the account, and B signs in with what that returns.
    await signIn(b.device, await signUp(a.device));
    const { trip, expenses } = await seedTrip(a.device, { expenses: 1, planItems: 0 });
    writeFileSync(join(a.device.directory, 'picked.png'), PNG);
    a.picker.enqueue({ uri: join(a.device.directory, 'picked.png'), path: 'picked.png' });
    const ref = (await a.receipts.pickFromGallery())!;
    // The API takes the bare hash, without the prefix of the reference.
    const hash = ref.slice('receipt:sha256:'.length);
    // The seeded expense is copied with the new receiptPath; saving it is what puts the photo
    // among the uploader's references.
    await a.device.expenses.save(new Expense({ ...expenses[0]!, receiptPath: ref }));

    // Before the push the service refuses the image: no expense refers to it yet. No timer.
    await expect(a.uploader.run()).resolves.toEqual({ sent: 0, present: 0, failed: 1 });
    await a.device.engine.sync();
    await expect(a.uploader.run()).resolves.toEqual({ sent: 1, present: 0, failed: 0 });
    // Known to be there: no request at all the next time.
    await expect(a.uploader.run()).resolves.toEqual({ sent: 0, present: 0, failed: 0 });

    await b.device.engine.sync();
    // The sync brought B the expense with its reference but not the image, so B's own store has
    // nothing until the resolver fetches it.
    await expect(b.receipts.displayUri(ref)).resolves.toBeNull();
    const shown = await b.resolver.displayUri(trip.id, ref);
    expect(shown).toMatch(/^file:\/\/.*\.png$/);
    expect(readFileSync(fileURLToPath(shown!)).equals(PNG)).toBe(true);
    // B holds it now, and its own uploader finds it on the service (HEAD) instead of sending it.
    await expect(b.receipts.displayUri(ref)).resolves.toBe(shown);
    await expect(b.uploader.run()).resolves.toEqual({ sent: 0, present: 1, failed: 0 });
    await expect(b.api.has(trip.id, hash)).resolves.toBe(true);
  });

  it('shows nothing, without failing, for an image the service does not have', async () => {
    const b = phone(service.origin);
    await signUp(b.device);
    const { trip } = await seedTrip(b.device, { expenses: 0, planItems: 0 });
    await b.device.engine.sync();
    // A well-formed reference, the hash of a single byte, for which no image was ever sent.
    const missing = `receipt:sha256:${await sha256(new Uint8Array([1]))}`;
    await expect(b.resolver.displayUri(trip.id, missing)).resolves.toBeNull();
  });
});

describe('ReceiptUploader, on an in-memory service', () => {
  const hash = createHash('sha256').update(PNG).digest('hex');
  const image = { bytes: new Uint8Array(PNG), contentType: 'image/png' as const };
  // Two references, but only the first is a hash. The old device path is passed over without being
  // counted, which is why the results below add up to one and not two.
  const source = {
    references: async () => [
      { tripId: 't1', receiptPath: `receipt:sha256:${hash}` },
      { tripId: 't1', receiptPath: '/old/device/path.jpg' },
    ],
    imageOf: async () => image,
  };

  // Takes one fault from the queue for each HEAD and throws it; with the queue empty, has answers
  // from what was stored. put never fails, so a pass can only break at the HEAD.
  class FlakyRemote implements ReceiptRemote {
    readonly stored = new Set<string>();
    readonly calls: string[] = [];
    constructor(public faults: (Error | null)[] = []) {}
    async has(tripId: string, h: string) {
      this.calls.push('HEAD');
      const fault = this.faults.shift();
      if (fault) throw fault;
      return this.stored.has(`${tripId}/${h}`);
    }
    async put(tripId: string, h: string) {
      this.calls.push('PUT');
      this.stored.add(`${tripId}/${h}`);
    }
  }

  // Records each wait and keeps the latest callback until the test fires it, so growing delays
  // take no real time.
  class ManualTimers implements Timers {
    readonly waits: number[] = [];
    private next: (() => void) | null = null;
    setTimeout(run: () => void, ms: number) {
      this.waits.push(ms);
      this.next = run;
      return this.waits.length;
    }
    clearTimeout() {
      this.next = null;
    }
    fire() {
      const run = this.next;
      // Cleared before the callback runs; clearing afterwards could drop a new timer that the
      // callback has set.
      this.next = null;
      run?.();
    }
  }

  it('tries again on a timer with growing waits while the service cannot be reached, then sends', async () => {
    const offline = new TypeError('Network Error');
    // Three faults for four passes: the run and the first two fires fail and set waits 0, 1 and 2
    // of RETRY_DELAYS_MS. The third fire gets a HEAD that answers "not there" and so sends. That
    // makes four HEADs, one PUT and three waits.
    const remote = new FlakyRemote([offline, offline, offline]);
    const timers = new ManualTimers();
    const uploader = new ReceiptUploader(remote, source, new MemoryPreferencesStore(), timers);

    await expect(uploader.run()).resolves.toEqual({ sent: 0, present: 0, failed: 1 });
    for (let i = 0; i < 2; i++) {
      timers.fire();
      // fire() returns no promise to wait for, so one turn of the real event loop lets the pass
      // finish and set its next timer.
      await new Promise((r) => setTimeout(r, 0));
    }
    timers.fire();
    await new Promise((r) => setTimeout(r, 0));
    expect(timers.waits).toEqual(RETRY_DELAYS_MS.slice(0, 3));
    expect(remote.stored.has(`t1/${hash}`)).toBe(true);
    expect(remote.calls).toEqual(['HEAD', 'HEAD', 'HEAD', 'HEAD', 'PUT']);
  });

  it('schedules its retry on the platform timers when none are given, called as browsers require', async () => {
    // A browser's setTimeout throws "Illegal invocation" when called as a method of another object.
    const realSetTimeout = globalThis.setTimeout;
    // A function and not an arrow, because it must see the "this" it is called with. It hands over
    // to the saved original, since the global name now leads back to this mock.
    const browserLike = jest.spyOn(globalThis, 'setTimeout').mockImplementation(function (
      this: unknown,
      run: () => void,
      ms?: number,
    ) {
      // A plain call has an undefined "this" in strict code and globalThis.setTimeout has the
      // global object; both are allowed, a call through another object is not.
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
      return realSetTimeout(run, ms);
    } as typeof setTimeout);
    try {
      // The store could not be read (the web store's file failed to open): a pass for the timer.
      const unreadable = {
        ...source,
        references: () => Promise.reject(new Error('unable to open database file')),
      };
      const uploader = new ReceiptUploader(new FlakyRemote(), unreadable, new MemoryPreferencesStore());
      // All counts are zero because the pass failed before it reached an image, yet it must still
      // set the first retry.
      await expect(uploader.run()).resolves.toEqual({ sent: 0, present: 0, failed: 0 });
      expect(browserLike).toHaveBeenCalledWith(expect.any(Function), RETRY_DELAYS_MS[0]);
      // The retry is waiting on a real timer, which should not outlive this test.
      uploader.stop();
    } finally {
      browserLike.mockRestore();
    }
  });

  it('leaves a refusal of the service to the next synchronisation, without a timer', async () => {
    // The single fault is used up by the first run. An answer from the service, here a 409, sets
    // no timer, unlike the network error above; the second run then finds the queue empty and
    // sends.
    const remote = new FlakyRemote([new ApiException('No expense of this trip refers to this receipt', 409)]);
    const timers = new ManualTimers();
    const uploader = new ReceiptUploader(remote, source, new MemoryPreferencesStore(), timers);
    await expect(uploader.run()).resolves.toEqual({ sent: 0, present: 0, failed: 1 });
    expect(timers.waits).toEqual([]);
    await expect(uploader.run()).resolves.toEqual({ sent: 1, present: 0, failed: 0 });
  });

  it('skips images this device does not hold, and runs once more when asked during a pass', async () => {
    const remote = new FlakyRemote();
    const files = new MemoryFiles();
    // Nothing was put into these files, so imageOf answers null for the one hash reference. The
    // image counts as neither sent nor failed, and the empty call list shows that not even a HEAD
    // was made.
    const store = new ReceiptStore(new ScriptedImagePicker(), files, sha256);
    const uploader = new ReceiptUploader(
      remote,
      { references: source.references, imageOf: (h) => store.imageOf(h) },
      new MemoryPreferencesStore(),
    );
    const first = uploader.run();
    // Called before the first pass is awaited, so it arrives while that pass is still under way.
    const joined = uploader.run();
    await expect(first).resolves.toEqual({ sent: 0, present: 0, failed: 0 });
    await joined;
    expect(remote.calls).toEqual([]);
  });
});
