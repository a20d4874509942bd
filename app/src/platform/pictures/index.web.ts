import { showAlert } from '@/platform/alert';

import { MAX_PICTURE_BYTES } from './limits';
import type { PickedPicture, PicturesContract, PictureSource } from './types';

export * from './limits';

export const chooseSource = ((labels) =>
  new Promise<PictureSource | null>((resolve) => {
    showAlert(
      '',
      undefined,
      [
        { text: labels.camera, testID: 'camera', onPress: () => resolve('camera') },
        {
          text: labels.medialibrary,
          testID: 'medialibrary',
          onPress: () => resolve('medialibrary'),
        },
        { text: labels.cancel, testID: 'cancel', style: 'cancel', onPress: () => resolve(null) },
      ],
      { cancelable: true, onDismiss: () => resolve(null) },
    );
  })) satisfies PicturesContract['chooseSource'];

// One hidden file input serves every pick; it stays in the page so that tests can hand it a file.
let input: HTMLInputElement | null = null;
let pending: ((file: File | null) => void) | null = null;

function fileInput(): HTMLInputElement {
  if (input?.isConnected) return input;
  const el = document.createElement('input');
  el.type = 'file';
  el.accept = 'image/*';
  el.setAttribute('data-testid', 'picture-file-input');
  el.style.display = 'none';
  const settle = (file: File | null) => {
    const done = pending;
    pending = null;
    el.value = '';
    done?.(file);
  };
  el.addEventListener('change', () => settle(el.files?.[0] ?? null));
  el.addEventListener('cancel', () => settle(null));
  document.body.appendChild(el);
  input = el;
  return el;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('not a picture'));
    img.src = url;
  });
}

const LONGEST_SIDE = 1200;

/** Cuts the middle of the picture at the crop aspect, as the phones' editor does, as a JPEG. */
async function cropToAspect(file: File, aspect: [number, number]): Promise<PickedPicture> {
  const source = URL.createObjectURL(file);
  try {
    const img = await loadImage(source);
    const [aw, ah] = aspect;
    let cw = img.naturalWidth;
    let ch = Math.round((cw * ah) / aw);
    if (ch > img.naturalHeight) {
      ch = img.naturalHeight;
      cw = Math.round((ch * aw) / ah);
    }
    const scale = Math.min(1, LONGEST_SIDE / Math.max(cw, ch));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(cw * scale));
    canvas.height = Math.max(1, Math.round(ch * scale));
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.drawImage(
      img,
      (img.naturalWidth - cw) / 2,
      (img.naturalHeight - ch) / 2,
      cw,
      ch,
      0,
      0,
      canvas.width,
      canvas.height,
    );
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.85),
    );
    if (!blob || blob.size > MAX_PICTURE_BYTES) throw new Error('picture not encoded');
    return {
      uri: URL.createObjectURL(blob),
      base64: null,
      width: canvas.width,
      height: canvas.height,
      mimeType: 'image/jpeg',
    };
  } finally {
    URL.revokeObjectURL(source);
  }
}

export const pickPicture: PicturesContract['pickPicture'] = async (source, aspect) => {
  if (typeof document === 'undefined') return { status: 'cancelled' };
  const el = fileInput();
  // The browser asks for the camera itself; `capture` picks the camera on phones' browsers.
  if (source === 'camera') el.setAttribute('capture', 'environment');
  else el.removeAttribute('capture');
  pending?.(null);
  const file = await new Promise<File | null>((resolve) => {
    pending = resolve;
    el.click();
  });
  if (!file) return { status: 'cancelled' };
  try {
    return { status: 'picked', picture: await cropToAspect(file, aspect) };
  } catch {
    // Not a picture the browser can draw: handed on as is, so reading it reports the failure.
    return {
      status: 'picked',
      picture: { uri: '', base64: null, width: 0, height: 0, mimeType: file.type },
    };
  }
};

export const readPicture = (async (picture: PickedPicture) => {
  if (!picture.uri) throw new Error('The picture could not be read');
  return (await fetch(picture.uri)).blob();
}) satisfies PicturesContract['readPicture'];
