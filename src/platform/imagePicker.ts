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
