import type { GallerySaverApi } from './types';

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
};

/**
 * A browser has no gallery: the picture becomes a download. The bytes are kept as they are, so the
 * quality setting (a re-encoding on a phone) does not apply here.
 */
export function downloadGallerySaver(doc: Document = document): GallerySaverApi {
  return {
    async saveImage(bytes, { mime }) {
      const type = mime.split(';', 1)[0]?.trim().toLowerCase() ?? '';
      if (!type.startsWith('image/')) throw new Error(`not an image: ${type || 'no type'}`);
      const url = URL.createObjectURL(new Blob([bytes.slice()], { type }));
      const a = doc.createElement('a');
      a.href = url;
      a.download = `pomel-${Date.now()}.${EXTENSIONS[type] ?? 'img'}`;
      a.hidden = true;
      doc.body.append(a);
      try {
        a.click();
      } finally {
        a.remove();
        // The download has taken its copy once the click's task is over.
        setTimeout(() => URL.revokeObjectURL(url), 0);
      }
    },
  };
}

/**
 * Inside the app a web view drops a link download without a word, so until a gallery plugin is
 * added the save says plainly that it did not happen.
 */
export function unavailableGallerySaver(): GallerySaverApi {
  return {
    async saveImage() {
      throw new Error('saving pictures is not available on this device');
    },
  };
}
