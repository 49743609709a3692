/*
 * Runs ReceiptStore on a real temporary directory through NodeFiles, with a scripted picker in
 * place of camera and gallery. A picked file starts in a cache folder beside the documents
 * directory, and the store keeps its own copy under the SHA-256 of the bytes. The reference made
 * from that hash is then what displayUri turns back into a file URI, while keepFetched and imageOf
 * work on the bare hash. beforeEach builds a new root, picker and store for each test, and
 * afterEach deletes the whole tree.
 */
import { createHash, randomUUID } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { NodeFiles } from '../adapters/node-files';
import { ReceiptStore, receiptPickerSettings } from '../receipt-store';
import { ScriptedImagePicker } from '../scripted-image-picker';

/**
 * The store takes its hash function as one that returns a promise. hashOf below is the direct form
 * for expected values, and takes strings too.
 */
const sha256 = async (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const hashOf = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

// First bytes of each image type; the rest of a file does not matter to the store.
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9, 0xff, 0xd9]);

/**
 * Set by beforeEach, so they have no value yet while Jest collects the tests and builds the
 * it.each tables. Rows that need them pass functions, which run inside the test.
 */
let root: string;
let documents: string;
let picker: ScriptedImagePicker;
let store: ReceiptStore;

/** A file the picker "took", in a cache folder outside the documents directory. */
function pickedFile(
  name: string,
  content: string | Buffer = `bytes of ${name}`,
): { uri: string; path: string } {
  // The default content contains the name, so files with different names also get different
  // hashes.
  const path = join(root, 'picker-cache', name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  return { uri: path, path };
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'wayfold-receipts-'));
  // A documents directory whose parents do not exist yet either.
  documents = join(root, 'data', 'documents');
  picker = new ScriptedImagePicker();
  store = new ReceiptStore(picker, new NodeFiles(documents), sha256);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('ReceiptStore._safeExt', () => {
  // Only the last dot of the last path segment counts, and the result is in lower case. A dot in a
  // folder name (/cache.v2/) is no extension, archive.png.zip counts as .zip, and whatever is not
  // on the list falls back to .jpg.
  it.each([
    ['/cache/IMG_0001.HEIC', '.heic'],
    ['/cache/scan.PNG', '.png'],
    ['/cache/photo.jpeg', '.jpeg'],
    ['/cache/photo.webp', '.webp'],
    ['/cache/photo.jpg', '.jpg'],
    ['/cache/anim.gif', '.jpg'],
    ['/cache/no-extension', '.jpg'],
    ['/cache.v2/no-extension', '.jpg'],
    ['/cache/archive.png.zip', '.jpg'],
    ['/cache/trailing-dot.', '.jpg'],
    ['receipt.Jpg', '.jpg'],
    ['', '.jpg'],
  ])('%s gives %s', (path, ext) => {
    expect(ReceiptStore._safeExt(path)).toBe(ext);
  });
});

describe('ReceiptStore picking', () => {
  it.each([
    ['gallery', 'scan.png', PNG, '.png'],
    // The bytes decide the type, whatever the name says.
    ['camera', 'photo.png', JPEG, '.jpg'],
    // A type the service does not keep stays on the device under the picked extension.
    ['gallery', 'IMG_0001.HEIC', Buffer.from('heic bytes'), '.heic'],
  ] as const)(
    'a %s pick of %s is kept as receipts/<sha256>%s and named by its hash',
    async (source, name, bytes, ext) => {
      const picked = pickedFile(name, bytes);
      picker.enqueue(picked);
      const ref = source === 'camera' ? await store.pickFromCamera() : await store.pickFromGallery();

      // The reference holds the hash without folder or extension, so it does not depend on where
      // this device keeps the file.
      expect(ref).toBe(`receipt:sha256:${hashOf(bytes)}`);
      const kept = join(documents, 'receipts', `${hashOf(bytes)}${ext}`);
      expect(readFileSync(kept).equals(bytes)).toBe(true);
      expect(existsSync(picked.path)).toBe(true); // the picker's own file stays
      expect(picker.requests).toEqual([{ source, settings: receiptPickerSettings }]);
      await expect(store.displayUri(ref!)).resolves.toBe(`file://${kept}`);
    },
  );

  it('keeps one file for two picks of the same photo, under one reference', async () => {
    const picked = pickedFile('same.jpg', JPEG);
    picker.enqueue(picked);
    picker.enqueue(picked);
    const first = await store.pickFromGallery();
    const second = await store.pickFromGallery();

    expect(first).toBe(second);
    // Equal bytes give an equal hash and so the same file name; the listing shows that the second
    // pick added no other copy.
    expect(readdirSync(join(documents, 'receipts'))).toEqual([`${hashOf(JPEG)}.jpg`]);
  });

  it('completes with null and creates nothing when the user cancels', async () => {
    picker.enqueue(null);
    await expect(store.pickFromCamera()).resolves.toBeNull();
    // Checks the documents directory itself, not just receipts: no folder may be made before there
    // is an image to keep.
    expect(existsSync(documents)).toBe(false);
  });

  // Unlike a cancel, which gives null, these failures must reject. gone.jpg is never written, so
  // reading it fails with Node's ENOENT.
  it.each([
    [
      'the picker fails',
      () => picker.enqueue(new Error('camera permission not granted')),
      'camera permission',
    ],
    [
      'the picked file cannot be read',
      () => picker.enqueue({ uri: join(root, 'gone.jpg'), path: 'gone.jpg' }),
      'ENOENT',
    ],
  ])('passes the failure on when %s', async (_case, arrange, message) => {
    arrange();
    await expect(store.pickFromGallery()).rejects.toThrow(message);
  });
});

describe('ReceiptStore.displayUri', () => {
  it('still resolves a copy an older version named by a UUID', async () => {
    const old = join(documents, 'receipts', `${randomUUID()}.jpg`);
    mkdirSync(dirname(old), { recursive: true });
    writeFileSync(old, JPEG);
    await expect(store.displayUri(old)).resolves.toBe(`file://${old}`);
  });

  // The climb is a template string because join would resolve the ".." and hide it from the store.
  // The last two rows use the hash form: one is well formed but has no file here, the other
  // carries a path where the hash belongs.
  it.each([
    ['a file outside the receipts folder', () => join(root, 'picker-cache', 'x.jpg')],
    ['a climb out of the folder', () => `${documents}/receipts/../${randomUUID()}.jpg`],
    ['a name that is not a UUID', () => join(documents, 'receipts', 'notes.jpg')],
    ['a copy that no longer exists', () => join(documents, 'receipts', `${randomUUID()}.jpg`)],
    ['a hash this device holds no image of', () => `receipt:sha256:${hashOf('elsewhere')}`],
    ['a reference that is no hash', () => 'receipt:sha256:../../x.jpg'],
  ])('gives null for %s', async (_case, path) => {
    // Makes x.jpg really exist in the picker's folder, so the first row is refused for its place
    // and not because the file is missing.
    pickedFile('x.jpg');
    await expect(store.displayUri(path())).resolves.toBeNull();
  });
});

describe('ReceiptStore.keepFetched and imageOf', () => {
  it('keeps a fetched image under its hash and hands it to the uploader with its type', async () => {
    const hash = hashOf(PNG);
    await expect(store.imageOf(hash)).resolves.toBeNull();
    await store.keepFetched(hash, new Uint8Array(PNG));
    await expect(store.displayUri(`receipt:sha256:${hash}`)).resolves.toBe(
      `file://${join(documents, 'receipts', `${hash}.png`)}`,
    );
    const image = await store.imageOf(hash);
    // keepFetched was given neither a name nor a type, so image/png can only come from the bytes.
    expect(image?.contentType).toBe('image/png');
    expect(Buffer.from(image!.bytes).equals(PNG)).toBe(true);
  });

  // The first row pairs PNG bytes with the hash of the JPEG. In the second the hash is right, so
  // only the check of the image type can refuse it. The missing folder afterwards shows that both
  // checks come before anything is created.
  it.each([
    ['bytes that do not hash to the name', hashOf(JPEG), PNG, 'does not match its hash'],
    ['bytes of no image type', hashOf('text'), Buffer.from('text'), 'not a JPEG, PNG or WebP'],
  ])('refuses %s and keeps nothing', async (_case, hash, bytes, message) => {
    await expect(store.keepFetched(hash, new Uint8Array(bytes))).rejects.toThrow(message);
    expect(existsSync(join(documents, 'receipts'))).toBe(false);
  });

  it('keeps a HEIC photo on the device only', async () => {
    picker.enqueue(pickedFile('IMG.HEIC', 'heic bytes'));
    await store.pickFromGallery();
    // The copy exists under .heic, but imageOf answers null for it, just as for an image the
    // device does not hold.
    await expect(store.imageOf(hashOf('heic bytes'))).resolves.toBeNull();
  });
});
