import {
  receiptExtensionOf,
  receiptHashOf,
  receiptImageTypeOf,
  receiptRef,
  type ReceiptImageType,
} from '../../domain/receipt-ref';

import { type Files, joinPath } from './files';
import { type ImagePicker, type ImagePickerSettings, type ImageSource } from './image-picker';

/** The folder of the documents directory that holds the receipt copies. */
export const RECEIPTS_FOLDER = 'receipts';

/** Picker settings for both sources. */
export const receiptPickerSettings: Readonly<ImagePickerSettings> = Object.freeze({
  maxWidth: 1600,
  imageQuality: 85,
  preferredCamera: 'rear',
  requestFullMetadata: true,
});

const ALLOWED_EXTENSIONS: readonly string[] = ['.jpg', '.jpeg', '.png', '.heic', '.webp'];
// Where a stored image of a hash may be: its type's extension, or the picked file's for a type the
// service does not keep (HEIC), which then stays on this device.
const HASHED_EXTENSIONS: readonly string[] = ['.jpg', '.png', '.webp', '.jpeg', '.heic'];

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** SHA-256 of the bytes in lower-case hex. */
export type Sha256 = (bytes: Uint8Array) => Promise<string>;

/** A stored image, as the uploader sends it. */
export interface ReceiptImage {
  bytes: Uint8Array;
  contentType: ReceiptImageType;
}

/**
 * Takes a receipt photo from the camera or the gallery and keeps a copy of it in the "receipts"
 * folder of the documents directory, named by the SHA-256 of its bytes. Writes nothing to the
 * database: the reference it hands back ("receipt:sha256:<hex>") becomes the expense's
 * `receiptPath`, the same on every device. Older expenses hold the path of a copy named by a UUID;
 * those still open on the device that made them.
 */
export class ReceiptStore {
  constructor(
    private readonly _picker: ImagePicker,
    private readonly _files: Files,
    private readonly _sha256: Sha256,
  ) {}

  /** The reference of the stored copy, or null when the user took no photo. */
  pickFromCamera(): Promise<string | null> {
    return this._pickAndPersist('camera');
  }

  /** The reference of the stored copy, or null when the user chose no photo. */
  pickFromGallery(): Promise<string | null> {
    return this._pickAndPersist('gallery');
  }

  /**
   * What an image view can show for a receipt kept on this device, or null. Only copies this store
   * made are resolved: a path from elsewhere (another device, the service) never names a file to
   * read.
   */
  async displayUri(path: string): Promise<string | null> {
    const hash = receiptHashOf(path);
    if (hash !== null) {
      const file = await this._fileOf(hash);
      return file === null ? null : this._files.displayUri(file);
    }
    const folder = await this._folder();
    if (!ReceiptStore._isCopyIn(folder, path)) return null;
    return this._files.displayUri(path);
  }

  /** The stored image of the hash when it is one the service keeps; null when there is none here. */
  async imageOf(hash: string): Promise<ReceiptImage | null> {
    const file = await this._fileOf(hash);
    if (file === null) return null;
    const bytes = await this._files.readBytes(file);
    const contentType = receiptImageTypeOf(bytes);
    return contentType === null ? null : { bytes, contentType };
  }

  /**
   * Keeps an image fetched from the service under its hash. Refuses bytes that do not hash to it
   * or are no image of ours, so that a reference never opens another picture.
   */
  async keepFetched(hash: string, bytes: Uint8Array): Promise<void> {
    const type = receiptImageTypeOf(bytes);
    if (type === null) throw new Error('the fetched receipt is not a JPEG, PNG or WebP image');
    if ((await this._sha256(bytes)) !== hash) throw new Error('the fetched receipt does not match its hash');
    const folder = await this._ensureFolder();
    await this._files.writeBytes(joinPath(folder, `${hash}${receiptExtensionOf(type)}`), bytes);
  }

  async _pickAndPersist(source: ImageSource): Promise<string | null> {
    const picked = await this._picker.pickImage(source, receiptPickerSettings);
    if (picked === null) return null;
    const bytes = await this._files.readBytes(picked.uri);
    const hash = await this._sha256(bytes);
    const type = receiptImageTypeOf(bytes);
    const ext = type === null ? ReceiptStore._safeExt(picked.path) : receiptExtensionOf(type);
    const folder = await this._ensureFolder();
    const target = joinPath(folder, `${hash}${ext}`);
    // The same photo picked twice is one file.
    if (!(await this._files.fileExists(target))) await this._files.writeBytes(target, bytes);
    return receiptRef(hash);
  }

  private async _folder(): Promise<string> {
    return joinPath(await this._files.documentsDirectory(), RECEIPTS_FOLDER);
  }

  private async _ensureFolder(): Promise<string> {
    const folder = await this._folder();
    if (!(await this._files.directoryExists(folder))) await this._files.createDirectory(folder);
    return folder;
  }

  private async _fileOf(hash: string): Promise<string | null> {
    const folder = await this._folder();
    for (const ext of HASHED_EXTENSIONS) {
      const file = joinPath(folder, `${hash}${ext}`);
      if (await this._files.fileExists(file)) return file;
    }
    return null;
  }

  /** The extension of the path's last component in lower case when allowed, otherwise ".jpg". */
  static _safeExt(path: string): string {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    const ext = dot < 0 ? '' : name.slice(dot).toLowerCase();
    return ALLOWED_EXTENSIONS.includes(ext) ? ext : '.jpg';
  }

  /** Whether `path` is `folder`/<uuid><allowed extension>, the names older versions made. */
  static _isCopyIn(folder: string, path: string): boolean {
    const prefix = `${folder}/`;
    if (!path.startsWith(prefix)) return false;
    const name = path.slice(prefix.length);
    const dot = name.lastIndexOf('.');
    if (dot < 0) return false;
    return UUID_V4.test(name.slice(0, dot)) && ALLOWED_EXTENSIONS.includes(name.slice(dot));
  }
}
