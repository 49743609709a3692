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

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Takes a receipt photo from the camera or the gallery and keeps a copy of it under a fresh name
 * in the "receipts" folder of the documents directory. Writes nothing to the database: the path it
 * hands back becomes the expense's `receiptPath`.
 */
export class ReceiptStore {
  constructor(
    private readonly _picker: ImagePicker,
    private readonly _files: Files,
    /** A version-4 UUID in its usual text form. */
    private readonly _newId: () => string,
  ) {}

  /** The path of the stored copy, or null when the user took no photo. */
  pickFromCamera(): Promise<string | null> {
    return this._pickAndPersist('camera');
  }

  /** The path of the stored copy, or null when the user chose no photo. */
  pickFromGallery(): Promise<string | null> {
    return this._pickAndPersist('gallery');
  }

  /**
   * What an image view can show for a stored receipt, or null. Only copies this store made are
   * resolved: a path from elsewhere (another device, the service) never names a file to read.
   */
  async displayUri(path: string): Promise<string | null> {
    const folder = joinPath(await this._files.documentsDirectory(), RECEIPTS_FOLDER);
    if (!ReceiptStore._isCopyIn(folder, path)) return null;
    return this._files.displayUri(path);
  }

  async _pickAndPersist(source: ImageSource): Promise<string | null> {
    const picked = await this._picker.pickImage(source, receiptPickerSettings);
    if (picked === null) return null;
    const folder = joinPath(await this._files.documentsDirectory(), RECEIPTS_FOLDER);
    if (!(await this._files.directoryExists(folder))) await this._files.createDirectory(folder);
    const target = joinPath(folder, `${this._newId()}${ReceiptStore._safeExt(picked.path)}`);
    await this._files.copy(picked.uri, target);
    return target;
  }

  /** The extension of the path's last component in lower case when allowed, otherwise ".jpg". */
  static _safeExt(path: string): string {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    const ext = dot < 0 ? '' : name.slice(dot).toLowerCase();
    return ALLOWED_EXTENSIONS.includes(ext) ? ext : '.jpg';
  }

  /** Whether `path` is `folder`/<uuid><allowed extension>, the only names `_pickAndPersist` makes. */
  static _isCopyIn(folder: string, path: string): boolean {
    const prefix = `${folder}/`;
    if (!path.startsWith(prefix)) return false;
    const name = path.slice(prefix.length);
    const dot = name.lastIndexOf('.');
    if (dot < 0) return false;
    return UUID_V4.test(name.slice(0, dot)) && ALLOWED_EXTENSIONS.includes(name.slice(dot));
  }
}
