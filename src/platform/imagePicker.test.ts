// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadGallerySaver } from './gallerySaver';
import { fileInputImagePicker } from './imagePicker';

afterEach(() => {
  document.body.innerHTML = '';
});

/** Answers the next file input the page opens, as the user would in the chooser. */
function answerChooser(files: File[] | 'cancel') {
  // The picker creates its input inside the call, so the test has no element to stub beforehand
  // and replaces `click` on the prototype. A `function` rather than an arrow makes `this` the
  // input that was clicked.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    // The answer comes once `click()` has returned, as a real chooser's would.
    queueMicrotask(() => {
      if (files === 'cancel') {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      // The standard `files` setter takes only a FileList, so an own property on the element
      // stands in front of it and can hold a plain array.
      Object.defineProperty(this, 'files', { value: files, configurable: true });
      this.dispatchEvent(new Event('change'));
    });
  });
  return click;
}

const file = (name: string) => new File(['x'], name, { type: 'image/png' });

describe('fileInputImagePicker', () => {
  it('keeps the order and the limit, names paths by the file and leaves no input behind', async () => {
    const click = answerChooser([file('a.png'), file('b.png'), file('c.png')]);
    const picked = await fileInputImagePicker().pickGalleryImages(2);
    expect(picked.map((p) => p.path.slice(p.path.lastIndexOf('/') + 1))).toEqual(['a.png', 'b.png']);
    // Paths read `picked/<n>/<name>`, and the counter runs on across tests, so the checks cover
    // the last segment and uniqueness, never the number itself.
    expect(new Set(picked.map((p) => p.path)).size).toBe(2);
    const input = click.mock.contexts[0] as HTMLInputElement;
    expect([input.accept, input.multiple]).toEqual(['image/*', true]);
    expect(document.querySelector('input')).toBeNull();
  });

  it('gives nothing when the user backs out', async () => {
    answerChooser('cancel');
    // The same empty choice becomes an empty list here and null for the single pick below.
    expect(await fileInputImagePicker().pickGalleryImages(9)).toEqual([]);
    answerChooser('cancel');
    expect(await fileInputImagePicker().pickGalleryImage()).toBeNull();
    expect(document.querySelector('input')).toBeNull();
  });

  it('one picture: a single-choice chooser', async () => {
    const click = answerChooser([file('me.jpg')]);
    const picked = await fileInputImagePicker().pickGalleryImage();
    expect(picked?.path).toMatch(/\/me\.jpg$/);
    expect((click.mock.contexts[0] as HTMLInputElement).multiple).toBe(false);
  });
});

describe('downloadGallerySaver', () => {
  it('downloads an image and refuses anything else', async () => {
    const clicks: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    const saver = downloadGallerySaver();
    // The type carries a parameter, which must not keep the file from being named `.jpg`.
    await saver.saveImage(new Uint8Array([1]), { quality: 60, mime: 'image/jpeg; charset=binary' });
    expect(clicks).toEqual([expect.stringMatching(/^pomel-\d+\.jpg$/)]);
    await expect(saver.saveImage(new Uint8Array([1]), { quality: 60, mime: 'text/html' })).rejects.toThrow(
      'not an image',
    );
    // Still one click: the refused save must reject before it starts a download.
    expect(clicks).toHaveLength(1);
  });
});
