import { showAlert } from '@/platform/alert';

import type { ShareContract } from './types';

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } finally {
    area.remove();
  }
}

async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // No clipboard access (an insecure page or a refused permission): the old way.
    return copyWithSelection(text);
  }
}

export const shareText = (async (message, options) => {
  if (typeof navigator === 'undefined') return 'failed';
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: message });
      return 'shared';
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') return 'dismissed';
      // Refused for another reason (no user gesture, unsupported data): copy instead.
    }
  }
  if (!(await copy(message))) return 'failed';
  showAlert('', options.copiedNotice, undefined, { cancelable: true });
  return 'copied';
}) satisfies ShareContract['shareText'];
