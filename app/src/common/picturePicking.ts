import { chooseSource, pickPicture, pictureProblem, readPicture } from '@/platform/pictures';
import { alertKey } from '@/common/alerts';
import { t } from '@/common/i18n';

export type PictureChoice =
  /** Nothing to do: the sheet or the picker was cancelled, or the permission refused. */
  | { status: 'none' }
  /** A picture was shown but could not be read; `image_upload_error` was shown. */
  | { status: 'failed' }
  | { status: 'picked'; uri: string; blob: Blob };

/**
 * The picture picking of every screen: the sheet (camera, library, cancel), the permission, the
 * picker at the crop aspect, then the bytes. `onShown` gets the picture's local address at once.
 */
export async function choosePicture(
  aspect: [number, number],
  onShown?: (uri: string) => void,
): Promise<PictureChoice> {
  const source = await chooseSource({
    camera: t('camera'),
    medialibrary: t('medialibrary'),
    cancel: t('cancel'),
  });
  if (!source) return { status: 'none' };
  const outcome = await pickPicture(source, aspect);
  if (outcome.status === 'denied') {
    alertKey('camera_permission_error');
    return { status: 'none' };
  }
  if (outcome.status === 'cancelled') return { status: 'none' };
  if (outcome.picture.uri) onShown?.(outcome.picture.uri);
  try {
    const blob = await readPicture(outcome.picture);
    if (pictureProblem(blob)) throw new Error('not a picture we store');
    return { status: 'picked', uri: outcome.picture.uri, blob };
  } catch {
    alertKey('image_upload_error');
    return { status: 'failed' };
  }
}
