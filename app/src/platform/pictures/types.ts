export type PictureSource = 'camera' | 'medialibrary';

/** A picked picture, the same shape on every platform. */
export interface PickedPicture {
  /** Local address to show at once (file URI on phones, object URL on the web). */
  uri: string;
  /** The picture's Base64 data where the platform gives it (phones), else null. */
  base64: string | null;
  width: number;
  height: number;
  mimeType: string;
}

export type PickOutcome =
  | { status: 'picked'; picture: PickedPicture }
  | { status: 'cancelled' }
  /** The camera or photo library permission was not granted. */
  | { status: 'denied' };

export interface SourceSheetLabels {
  camera: string;
  medialibrary: string;
  cancel: string;
}

export interface PicturesContract {
  /** The action sheet: camera, photo library, cancel. Null when it was closed without a choice. */
  chooseSource(labels: SourceSheetLabels): Promise<PictureSource | null>;
  /** Asks for the source's permission, then opens it with editing at the fixed crop aspect. */
  pickPicture(source: PictureSource, aspect: [number, number]): Promise<PickOutcome>;
  /** The picked picture's bytes as a blob, for the upload actions; rejects when unreadable. */
  readPicture(picture: PickedPicture): Promise<Blob>;
}
