// What the picture preview does: save the picture into the gallery, or make it the chat's background.
import { Navigator } from '../core/nav/navigator';
import { BOX } from '../core/store/BOX';
import { KeyOf } from '../core/store/keys';
import { dismissLoading, showLoading } from '../core/ui/loadingOverlay';
import { mediaUrl } from '../core/ui/netImageShow';
import { showToast } from '../core/ui/toast';
import { tr } from '../language/lookup';
import { platform } from '../platform';

export const SAVE_QUALITY = 60;

const textOf = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

/** An album photo names its pictures `sImageUrl`/`imageUrl`, a chat picture `sCoverUrl`/`coverUrl`. */
export function previewUrls(item: Record<string, unknown>): { small: string; full: string } {
  return {
    small: textOf(item.sImageUrl) ?? textOf(item.sCoverUrl) ?? '',
    full: textOf(item.imageUrl) ?? textOf(item.coverUrl) ?? '',
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The picture's bytes and type; anything but a picture is an error, not something to save. */
async function fetchPicture(url: string): Promise<{ bytes: Uint8Array; mime: string }> {
  const address = mediaUrl(url);
  if (!address) throw new Error('no picture address');
  const res = await fetch(address);
  if (res.status !== 200) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error(`status ${res.status}`);
  }
  const mime = res.headers.get('content-type') ?? '';
  if (!mime.toLowerCase().startsWith('image/')) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error(`not a picture (${mime || 'no type'})`);
  }
  return { bytes: new Uint8Array(await res.arrayBuffer()), mime };
}

export class AppImagePreviewState {
  constructor(readonly aiFriendConfigId: number) {}

  /** Saves the picture into the gallery and says how that went. */
  async download(full: string): Promise<void> {
    showLoading();
    try {
      const { bytes, mime } = await fetchPicture(full);
      await platform().gallerySaver.saveImage(bytes, { quality: SAVE_QUALITY, mime });
      showToast(tr('Download success'));
    } catch (error) {
      showToast(`${tr('Error saving image:')} ${errorText(error)}`);
    } finally {
      dismissLoading();
    }
  }

  /** Makes the picture this chat's background and closes the preview with true. */
  background(full: string): void {
    BOX.box.put(KeyOf.chatUserBackground(this.aiFriendConfigId, BOX.shared.userId), full);
    showToast(tr('Set background success'));
    Navigator.pop(true);
  }
}
