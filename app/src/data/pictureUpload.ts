import { getDownloadURL, uploadBytes, type StorageReference } from 'firebase/storage';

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
  target: StorageReference,
  blob: Blob,
  owner?: string,
): Promise<string> {
  const problem = pictureProblem(blob);
  if (problem) throw new PictureUploadError(problem);
  try {
    // Shared folders (cars) keep their uploader, so that only he may replace the picture.
    await uploadBytes(target, blob, {
      contentType: blob.type,
      ...(owner ? { customMetadata: { owner } } : {}),
    });
    return await getDownloadURL(target);
  } catch {
    throw new PictureUploadError('store');
  }
}
