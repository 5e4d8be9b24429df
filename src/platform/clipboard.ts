import type { ClipboardApi } from './types';

export function nativeClipboard(): ClipboardApi {
  return {
    async copy(text) {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
    },
  };
}

/** The async clipboard where the page may use it, else the old copy command on a hidden field. */
export function webClipboard(doc: Document = document): ClipboardApi {
  return {
    async copy(text) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Not allowed here (no permission or not a secure page): fall through.
      }
      const field = doc.createElement('textarea');
      field.value = text;
      field.setAttribute('readonly', '');
      field.style.position = 'fixed';
      field.style.opacity = '0';
      doc.body.append(field);
      field.select();
      const copied = doc.execCommand('copy');
      field.remove();
      if (!copied) throw new Error('the clipboard refused the text');
    },
  };
}
