import { randomUUID } from 'node:crypto';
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
import { basename, dirname, join } from 'node:path';

import { NodeFiles } from '../adapters/node-files';
import { ReceiptStore, receiptPickerSettings } from '../receipt-store';
import { ScriptedImagePicker } from '../scripted-image-picker';

const UUID_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.[a-z]+$/;

let root: string;
let documents: string;
let picker: ScriptedImagePicker;
let store: ReceiptStore;

/** A file the picker "took", in a cache folder outside the documents directory. */
function pickedFile(name: string, content = `bytes of ${name}`): { uri: string; path: string } {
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
  store = new ReceiptStore(picker, new NodeFiles(documents), randomUUID);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('ReceiptStore._safeExt', () => {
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
    ['gallery', 'IMG_0001.HEIC', '.heic'],
    ['camera', 'anim.gif', '.jpg'],
    ['gallery', 'scan.png', '.png'],
  ] as const)('a %s pick of %s is copied unchanged into receipts/<uuid>%s', async (source, name, ext) => {
    const picked = pickedFile(name);
    picker.enqueue(picked);
    const path = source === 'camera' ? await store.pickFromCamera() : await store.pickFromGallery();

    expect(path).not.toBeNull();
    expect(dirname(path!)).toBe(join(documents, 'receipts'));
    expect(basename(path!)).toMatch(UUID_NAME);
    expect(path!.endsWith(ext)).toBe(true);
    expect(readFileSync(path!, 'utf8')).toBe(`bytes of ${name}`);
    expect(existsSync(picked.path)).toBe(true); // the picker's own file stays
    expect(picker.requests).toEqual([{ source, settings: receiptPickerSettings }]);
  });

  it('asks the picker with the receipt settings', () => {
    expect(receiptPickerSettings).toEqual({
      maxWidth: 1600,
      imageQuality: 85,
      preferredCamera: 'rear',
      requestFullMetadata: true,
    });
  });

  it('stores two picks of the same photo as two copies with different names', async () => {
    const picked = pickedFile('same.jpg');
    picker.enqueue(picked);
    picker.enqueue(picked);
    const first = await store.pickFromGallery();
    const second = await store.pickFromGallery();

    expect(first).not.toBe(second);
    expect(readdirSync(join(documents, 'receipts')).sort()).toEqual(
      [basename(first!), basename(second!)].sort(),
    );
  });

  it('completes with null and creates nothing when the user cancels', async () => {
    picker.enqueue(null);
    await expect(store.pickFromCamera()).resolves.toBeNull();
    expect(existsSync(documents)).toBe(false);
  });

  it.each([
    [
      'the picker fails',
      () => picker.enqueue(new Error('camera permission not granted')),
      'camera permission',
    ],
    [
      'the picked file cannot be copied',
      () => picker.enqueue({ uri: join(root, 'gone.jpg'), path: 'gone.jpg' }),
      'ENOENT',
    ],
  ])('passes the failure on when %s', async (_case, arrange, message) => {
    arrange();
    await expect(store.pickFromGallery()).rejects.toThrow(message);
  });
});

describe('ReceiptStore.displayUri', () => {
  it('resolves a stored copy to a file URI', async () => {
    picker.enqueue(pickedFile('shown.png'));
    const path = (await store.pickFromGallery())!;
    await expect(store.displayUri(path)).resolves.toBe(`file://${path}`);
  });

  it.each([
    ['a file outside the receipts folder', () => join(root, 'picker-cache', 'x.jpg')],
    ['a climb out of the folder', () => `${documents}/receipts/../${randomUUID()}.jpg`],
    ['a name that is not a UUID', () => join(documents, 'receipts', 'notes.jpg')],
    ['a copy that no longer exists', () => join(documents, 'receipts', `${randomUUID()}.jpg`)],
  ])('gives null for %s', async (_case, path) => {
    pickedFile('x.jpg');
    await expect(store.displayUri(path())).resolves.toBeNull();
  });
});
