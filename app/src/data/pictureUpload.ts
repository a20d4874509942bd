import type { FileTarget } from '@/data/paths';
import { pictureProblem } from '@/platform/pictures/limits';

/** Why a picture upload failed: not a picture of a stored type and size, or the store refused. */
export class PictureUploadError extends Error {
  constructor(readonly reason: 'type' | 'size' | 'store') {
    super(`picture not stored (${reason})`);
  }
}

/**
 * Stores a picture and answers its download URL. Only JPEG and PNG pictures of up to 5 MB go
 * in; the record that will hold the URL is written by the caller only after this succeeds.
 */
export async function uploadPicture(
  target: FileTarget,
  blob: Blob,
  owner?: string,
): Promise<string> {
  const problem = pictureProblem(blob);
  if (problem) throw new PictureUploadError(problem);
  try {
    const { sdk, ref } = await target.open();
    // Shared folders (cars) keep their uploader, so that only he may replace the picture.
    await sdk.uploadBytes(ref, blob, {
      contentType: blob.type,
      ...(owner ? { customMetadata: { owner } } : {}),
    });
    return await sdk.getDownloadURL(ref);
  } catch {
    throw new PictureUploadError('store');
  }
}
