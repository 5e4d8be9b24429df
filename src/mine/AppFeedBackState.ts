// A message to the operators, optionally with gallery pictures uploaded first.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { isEmptyResult, WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import { dismissLoading, showLoading } from '../core/ui/loadingOverlay';
import { showToast } from '../core/ui/toast';
import { tr } from '../language/lookup';
import type { PickedImage } from '../platform';
import { platform } from '../platform';
import { uploadPictures } from './uploadPictures';

export const MAX_PICTURES = 9;
/** The add tile shows while fewer pictures than this are chosen. */
export const ADD_TILE_BELOW = 6;

/** The one text field the server gets: "-" and the text, or the picture addresses between "---". */
export function feedbackContent(text: string, urls: readonly string[]): string {
  return urls.length === 0 ? `-${text}` : `---${urls.join(',')}---${text}`;
}

export class AppFeedBackState {
  text = '';
  /** Newest first. */
  pictures: PickedImage[] = [];

  constructor(private readonly close: () => void) {
    makeObservable(this, {
      text: observable,
      pictures: observableRef,
      setText: action,
      addPicked: action,
      remove: action,
    });
  }

  get showsAddTile(): boolean {
    return this.pictures.length < ADD_TILE_BELOW;
  }

  setText(v: string): void {
    this.text = v;
  }

  /** Each picked picture goes in front, so the last one picked ends up first. */
  addPicked(picked: readonly PickedImage[]): void {
    let list = this.pictures;
    for (const p of picked) list = [p, ...list];
    this.pictures = list.slice(0, MAX_PICTURES);
  }

  remove(picture: PickedImage): void {
    this.pictures = this.pictures.filter((p) => p !== picture);
  }

  async addPictures(): Promise<void> {
    const picked = await platform()
      .imagePicker.pickGalleryImages(MAX_PICTURES - this.pictures.length)
      .catch(() => []);
    if (picked.length > 0) this.addPicked(picked);
  }

  async submit(): Promise<void> {
    if (this.text === '') {
      showToast(tr('Please enter the question you want to feedback'));
      return;
    }
    showLoading();
    let urls: string[] = [];
    if (this.pictures.length > 0) {
      const uploaded = await uploadPictures(this.pictures);
      if (!uploaded) {
        dismissLoading();
        return;
      }
      urls = uploaded;
    }
    const r = await WorkManger.loadData_post(Api.feedback, { content: feedbackContent(this.text, urls) });
    if (isEmptyResult(r)) {
      dismissLoading();
      return;
    }
    this.close();
    showToast(tr('We have received your feedback, please give us time to review it'));
  }
}
