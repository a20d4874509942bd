// What the app stores as a picture. The storage rules hold the same limits, so a picture that
// passes here is not refused there.
export const PICTURE_TYPES = ['image/jpeg', 'image/png'] as const;
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** Why a blob may not be stored as a picture, or null when it may. */
export function pictureProblem(blob: { size: number; type: string }): 'type' | 'size' | null {
  if (!(PICTURE_TYPES as readonly string[]).includes(blob.type)) return 'type';
  if (blob.size <= 0 || blob.size > MAX_PICTURE_BYTES) return 'size';
  return null;
}
