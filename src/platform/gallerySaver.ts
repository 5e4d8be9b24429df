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

/** Re-encodes picture bytes as a JPEG data address at a quality of 0 to 100 (the web view's canvas). */
export type JpegEncoder = (bytes: Uint8Array, mime: string, quality: number) => Promise<string>;

export const canvasJpeg: JpegEncoder = async (bytes, mime, quality) => {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mime }));
  try {
    const image = new Image();
    image.src = url;
    await image.decode().catch(() => {
      throw new Error('the picture could not be read');
    });
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to encode the picture');
    // A JPEG has no transparency: show it on white, as a gallery would.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0);
    return canvas.toDataURL('image/jpeg', Math.min(100, Math.max(0, quality)) / 100);
  } finally {
    URL.revokeObjectURL(url);
  }
};

/** The gallery album the app saves into; Android needs one. */
export const albumName = 'PomelAI';

/**
 * The media plugin's Android side saves only into an album it lists, so the app's own album is made
 * on the first save. The picture goes in as a JPEG of the asked quality.
 */
export function mediaGallerySaver(encode: JpegEncoder = canvasJpeg): GallerySaverApi {
  return {
    async saveImage(bytes, { quality, mime }) {
      const type = mime.split(';', 1)[0]?.trim().toLowerCase() ?? '';
      if (!type.startsWith('image/')) throw new Error(`not an image: ${type || 'no type'}`);
      const path = await encode(bytes, type, quality);
      const { Media } = await import('@capacitor-community/media');
      const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === albumName);
      let album = await find();
      if (!album) {
        await Media.createAlbum({ name: albumName });
        album = await find();
      }
      if (!album) throw new Error('the gallery album could not be made');
      await Media.savePhoto({ path, albumIdentifier: album.identifier });
    },
  };
}
