import { clipboard } from '../clipboard';
import type { ShareService } from './types';

/**
 * The browser's share sheet where it has one; elsewhere (most desktop browsers, insecure pages) the
 * text goes on the clipboard, so that there is always a way to pass it on.
 */
export const shareService: ShareService = {
  async share({ title, text }) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    const data = { title, text };
    if (nav !== undefined && typeof nav.share === 'function' && (nav.canShare?.(data) ?? true)) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        // Closing the sheet is an answer; any other refusal falls back to the clipboard.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      }
    }
    return (await clipboard.setText(text)) ? 'copied' : 'failed';
  },
};
