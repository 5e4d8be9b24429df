// The report dialog's state: the reason, the text, the chosen pictures and the submit.
import { action, makeObservable, observable } from 'mobx';
import { isEmptyResult, WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import { dismissLoading, showLoading } from '../core/ui/loadingOverlay';
import { tr } from '../language/lookup';
import { platform } from '../platform';
import type { PickedImage } from '../platform/types';

/** What is reported. */
export const ReportType = { picture: 0, character: 1, message: 2 } as const;

export const MAX_PICTURES = 9;
/** The add tile shows while fewer pictures than this are chosen. */
export const ADD_TILE_BELOW = 6;

const REASONS: Record<number, readonly string[]> = {
  1: ['Inappropriate', 'Harassment', 'Misinformation', 'Offensive', 'AI Content Violation'],
  2: [
    'Hate Speech or Discrimination',
    'Sensitive or Illegal Content',
    'Inappropriate Language',
    'Inconsistent with User Intent',
    'Incomplete Response',
    'Spam or Irrelevant Content',
  ],
  0: [
    'Pornography or Nudity',
    'Violence and Gore',
    'Hate Speech or Discrimination',
    'Misinformation',
    'Copyright Infringement',
    'Harassment or Threats',
    'Politically Sensitive Content',
    'Illegal or Restricted Content',
    'Spam or Repetitive Content',
  ],
};

/** The catalogue keys of the reasons offered for a report type; unknown types report a picture. */
export function reasonKeys(type: number): readonly string[] {
  return REASONS[type === 1 || type === 2 ? type : 0] as readonly string[];
}

/** The one text the report is sent as. */
export function reportContent(
  aiFriendConfigId: number,
  reason: string,
  text: string,
  urls: readonly string[],
) {
  if (urls.length === 0) return `${aiFriendConfigId}-${reason}-${text}`;
  return `${aiFriendConfigId}-${reason}--${urls.join(',')}---${text}`;
}

function isUrlList(v: unknown): v is string[] {
  return Array.isArray(v) && v.length > 0 && v.every((u) => typeof u === 'string');
}

export class AppAiFeedBackState {
  text = '';
  /** The latest picked first. */
  readonly pictures = observable.array<PickedImage>([], { deep: false });
  /** The chosen reason, as shown. */
  reason = tr('Inappropriate');
  private picking = false;

  constructor(
    readonly aiFriendConfigId: number,
    readonly type: number,
  ) {
    makeObservable(this, {
      text: observable,
      reason: observable,
      setText: action,
      choose: action,
      removePicture: action,
    });
  }

  get list(): readonly string[] {
    return reasonKeys(this.type);
  }

  get addTileShown(): boolean {
    return this.pictures.length < ADD_TILE_BELOW;
  }

  setText(text: string): void {
    this.text = text;
  }

  choose(reasonKey: string): void {
    this.reason = tr(reasonKey);
  }

  async addPictures(): Promise<void> {
    const limit = MAX_PICTURES - this.pictures.length;
    if (this.picking || limit <= 0) return;
    this.picking = true;
    try {
      const picked = await platform().imagePicker.pickGalleryImages(limit);
      action(() => {
        // Each goes to the head, so the last one returned comes first; never past the limit.
        for (const p of picked.slice(0, MAX_PICTURES - this.pictures.length)) this.pictures.unshift(p);
      })();
    } finally {
      this.picking = false;
    }
  }

  removePicture(index: number): void {
    if (index >= 0 && index < this.pictures.length) this.pictures.splice(index, 1);
  }

  /** Uploads the pictures, then posts the report; true when the back end has it. */
  async submit(): Promise<boolean> {
    showLoading();
    let urls: string[] = [];
    if (this.pictures.length > 0) {
      let uploaded: unknown;
      try {
        uploaded = await WorkManger.loadData_upLoadImages([...this.pictures]);
      } catch (error) {
        platform().crashReports.recordError(error, { reason: 'report upload', fatal: false });
        uploaded = undefined;
      }
      if (!isUrlList(uploaded)) {
        dismissLoading();
        return false;
      }
      urls = uploaded;
    }
    const content = reportContent(this.aiFriendConfigId, this.reason, this.text, urls);
    const reply = await WorkManger.loadData_post(Api.feedback, { content });
    if (isEmptyResult(reply)) {
      dismissLoading();
      return false;
    }
    return true;
  }
}
