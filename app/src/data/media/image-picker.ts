/** Where a receipt photo comes from. */
export type ImageSource = 'camera' | 'gallery';

/** How the picker is asked for a photo. */
export interface ImagePickerSettings {
  /** Larger images are scaled down to this width, keeping their proportions; height is free. */
  maxWidth: number;
  /** Compression quality, 0 to 100. */
  imageQuality: number;
  preferredCamera: 'rear' | 'front';
  /** Ask for the photo's full metadata. */
  requestFullMetadata: boolean;
}

/** What the picker handed back. */
export interface PickedImage {
  /** Where the picked file can be read from (a file path or URI, or a data:/blob: URL on the web). */
  uri: string;
  /** The picked file's path or name; its extension decides the extension of the copy. */
  path: string;
}

/** The platform's image picker (camera or photo gallery). */
export interface ImagePicker {
  /** One image from the source, or null when the user took or chose none. */
  pickImage(source: ImageSource, settings: ImagePickerSettings): Promise<PickedImage | null>;
}
