import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as Picker from 'expo-image-picker';

import {
  type ImagePicker,
  type ImagePickerSettings,
  type ImageSource,
  type PickedImage,
} from '../image-picker';

/**
 * expo-image-picker, on Android and on the web. The picker has no width limit of its own, so a
 * wider photo is scaled down to `settings.maxWidth` (proportions kept) with expo-image-manipulator.
 */
export class ExpoImagePicker implements ImagePicker {
  async pickImage(source: ImageSource, settings: ImagePickerSettings): Promise<PickedImage | null> {
    const options: Picker.ImagePickerOptions = {
      mediaTypes: ['images'],
      quality: settings.imageQuality / 100,
      exif: settings.requestFullMetadata,
      cameraType: settings.preferredCamera === 'rear' ? Picker.CameraType.back : Picker.CameraType.front,
      allowsMultipleSelection: false,
    };
    if (source === 'camera') {
      // The camera app is only started with the permission; a refusal is a failure of the pick,
      // not a cancel, so that the screen can say so.
      const permission = await Picker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('camera permission not granted');
    }
    const result =
      source === 'camera'
        ? await Picker.launchCameraAsync(options)
        : await Picker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    // On the web the URI is a data: or blob: URL without a file name; the chosen file's name
    // carries the extension there.
    const path = /^(data|blob):/.test(asset.uri) ? (asset.fileName ?? asset.file?.name ?? '') : asset.uri;
    if (asset.width > settings.maxWidth) return this._scaledDown(asset.uri, path, settings);
    return { uri: asset.uri, path };
  }

  private async _scaledDown(uri: string, path: string, settings: ImagePickerSettings): Promise<PickedImage> {
    const image = await ImageManipulator.manipulate(uri).resize({ width: settings.maxWidth }).renderAsync();
    const saved = await image.saveAsync({ compress: settings.imageQuality / 100, format: SaveFormat.JPEG });
    // The copy is JPEG whatever the original was; its name says so.
    const jpegPath = /\.[^./]*$/.test(path) ? path.replace(/\.[^./]*$/, '.jpg') : `${path}.jpg`;
    return { uri: saved.uri, path: jpegPath };
  }
}
