import type { ImagePickerApi, PickedImage } from './types';

let picks = 0;

/** The last path segment is the file name the upload sends; the counter keeps two picks apart. */
function pickedImage(file: File): PickedImage {
  picks += 1;
  const name = file.name.replace(/[/\\]/g, '_') || 'image';
  return { path: `picked/${picks}/${name}`, data: file };
}

/**
 * The gallery through a file input: the browser's chooser, and inside the app the web view's, which
 * offers the gallery for an image input.
 */
export function fileInputImagePicker(doc: Document = document): ImagePickerApi {
  const choose = (multiple: boolean) =>
    new Promise<File[]>((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = multiple;
      input.hidden = true;
      input.dataset.imagePicker = multiple ? 'several' : 'one';
      const done = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => done([]), { once: true });
      doc.body.append(input);
      input.click();
    });
  return {
    async pickGalleryImage() {
      const [file] = await choose(false);
      return file ? pickedImage(file) : null;
    },
    async pickGalleryImages(limit) {
      if (limit <= 0) return [];
      const files = await choose(true);
      return files.slice(0, limit).map(pickedImage);
    },
  };
}

export interface ChosenMedia {
  webPath?: string;
  uri?: string;
}

/** Reads one chosen picture through the web view's address of it. */
async function pickedFromGallery(media: ChosenMedia, read: typeof fetch): Promise<PickedImage> {
  if (!media.webPath) throw new Error('the gallery gave no picture');
  const res = await read(media.webPath);
  if (!res.ok) throw new Error(`the picture could not be read (${res.status})`);
  const blob = await res.blob();
  const name = (media.uri ?? media.webPath).split(/[/?#]/).filter(Boolean).pop() ?? 'image';
  return pickedImage(new File([blob], name, { type: blob.type }));
}

const cancelled = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e));

/**
 * The gallery through the camera plugin's picker. Backing out is an empty pick; older Android
 * versions ignore the limit, so the pick is cut to it here.
 */
export function cameraImagePicker(read: typeof fetch = (input, init) => fetch(input, init)): ImagePickerApi {
  const choose = async (several: boolean, limit: number): Promise<ChosenMedia[]> => {
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: several,
        ...(several ? { limit } : {}),
      });
      return results.slice(0, several ? limit : 1);
    } catch (e) {
      if (cancelled(e)) return [];
      throw e;
    }
  };
  return {
    async pickGalleryImage() {
      const [media] = await choose(false, 1);
      return media ? pickedFromGallery(media, read) : null;
    },
    async pickGalleryImages(limit) {
      if (limit <= 0) return [];
      const chosen = await choose(true, limit);
      return Promise.all(chosen.map((m) => pickedFromGallery(m, read)));
    },
  };
}
