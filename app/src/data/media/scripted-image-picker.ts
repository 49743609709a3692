import {
  type ImagePicker,
  type ImagePickerSettings,
  type ImageSource,
  type PickedImage,
} from './image-picker';

/**
 * A picker that hands back prepared answers in turn, for tests and screenshots where no camera or
 * gallery exists. Every request is recorded with its source and settings.
 */
export class ScriptedImagePicker implements ImagePicker {
  readonly requests: { source: ImageSource; settings: ImagePickerSettings }[] = [];
  private readonly _answers: (PickedImage | null | Error)[];

  constructor(answers: (PickedImage | null | Error)[] = []) {
    this._answers = [...answers];
  }

  /** Queues the answer of a later pick: an image, null for a cancel, or an error to throw. */
  enqueue(answer: PickedImage | null | Error): void {
    this._answers.push(answer);
  }

  async pickImage(source: ImageSource, settings: ImagePickerSettings): Promise<PickedImage | null> {
    this.requests.push({ source, settings });
    const answer = this._answers.shift();
    if (answer === undefined) return null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
