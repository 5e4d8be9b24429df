// The user's name and picture; a new picture is uploaded when chosen, both are saved together.
import { action, makeObservable, observable } from 'mobx';
import { Navigator } from '../core/nav/navigator';
import { isEmptyResult, WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import type { JsonMap } from '../core/state';
import { BOX } from '../core/store/BOX';
import { Keys } from '../core/store/keys';
import { dismissLoading, showLoading } from '../core/ui/loadingOverlay';
import { showToast } from '../core/ui/toast';
import { tr } from '../language/lookup';
import { platform } from '../platform';
import { uploadPictures } from './uploadPictures';

/**
 * Stored values are untyped; anything that is not a string counts as empty.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export class AppPersonalInformationState {
  /**
   * Field initializers run before the constructor body, so these stored values are already in
   * place when makeObservable wraps the fields.
   */
  name = text(BOX.box.get<unknown>(Keys.pomelUserName, ''));
  headerUrl = text(BOX.box.get<unknown>(Keys.pomelUserHeader, ''));

  constructor() {
    makeObservable(this, { name: observable, headerUrl: observable, setName: action, setHeader: action });
  }

  setName(v: string): void {
    this.name = v;
  }

  setHeader(v: string): void {
    this.headerUrl = v;
  }

  async changePicture(): Promise<void> {
    // A rejected pick becomes null and then ends quietly, just like a pick that returns nothing.
    const picked = await platform()
      .imagePicker.pickGalleryImage()
      .catch(() => null);
    if (!picked) return;
    showLoading();
    const urls = await uploadPictures([picked]);
    // One picture goes in, so the join normally gives a single address. If the upload returns
    // nothing, the old picture stays.
    if (urls) this.setHeader(urls.join(','));
    dismissLoading();
  }

  async save(): Promise<void> {
    if (this.name === '') {
      showToast(tr('Place enter your nickName'));
      return;
    }
    showLoading();
    const r = await WorkManger.loadData_post(Api.crushUpdate, {
      nickname: this.name,
      header: this.headerUrl,
    });
    const reply = r as JsonMap;
    // Both fields must come back as strings. If one is missing, nothing is stored and the screen
    // stays open with the entries intact.
    if (isEmptyResult(r) || typeof reply.header !== 'string' || typeof reply.nickname !== 'string') {
      dismissLoading();
      return;
    }
    // The server's reply is stored, not the typed text, so the device keeps what the server
    // accepted.
    BOX.box.put(Keys.pomelUserHeader, reply.header);
    showToast(tr('Edit success'));
    BOX.box.put(Keys.pomelUserName, reply.nickname);
    // The value true tells AppMineState.openPersonalInformation to fetch the details again.
    Navigator.pop(true);
  }
}
