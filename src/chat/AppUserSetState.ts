// The persona form: the user as one character sees them, loaded, edited on copies and saved.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { isEmptyResult, WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import { isJsonMap } from '../core/state';
import { BOX } from '../core/store/BOX';
import { KeyOf } from '../core/store/keys';
import { dismissLoading, showLoading } from '../core/ui/loadingOverlay';
import { showToast } from '../core/ui/toast';
import { tr } from '../language/lookup';

/** The persona as the back end exchanges it. */
export interface PersonaInfo {
  nickName?: string;
  age?: number;
  /** 2 female, 1 male, 0 non-binary. */
  gender?: number;
  likeContent?: string;
  unlikeContent?: string;
  defaultStatus?: number;
  [key: string]: unknown;
}

export const TASTE_LIMIT = 40;
/** Ages from this on are refused. */
export const AGE_LIMIT = 100;

export const GENDERS = [
  { value: 2, key: 'Female' },
  { value: 1, key: 'Male' },
  { value: 0, key: 'Non-binary' },
] as const;

type Field = 'name' | 'age' | 'likes' | 'dislikes' | 'gender' | 'defaultFlag';

const segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** Characters as the user sees them: an emoji with its modifiers counts once. */
export function graphemeCount(text: string): number {
  if (!segmenter) return Array.from(text).length;
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The age field's rule: empty, or digits that read below 100. */
export function ageAccepted(text: string): boolean {
  return text === '' || (/^\d+$/.test(text) && Number(text) < AGE_LIMIT);
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

export class AppUserSetState {
  name = '';
  age = '';
  likes = '';
  dislikes = '';
  /** What the age field falls back to. */
  lastAge = '';
  defaultFlag = false;
  gender = 2;
  persona: PersonaInfo = {};
  /** Fields the user changed since the page opened; a later fill leaves them be. */
  private readonly touched = new Set<Field>();
  private shown = true;

  constructor(readonly aiFriendConfigId: number) {
    makeObservable<AppUserSetState, 'fill'>(this, {
      name: observable,
      age: observable,
      likes: observable,
      dislikes: observable,
      defaultFlag: observable,
      gender: observable,
      persona: observableRef,
      setName: action,
      setAge: action,
      setLikes: action,
      setDislikes: action,
      setGender: action,
      toggleDefault: action,
      fill: action,
    });
  }

  private get cacheKey(): string {
    return KeyOf.editPersona(this.aiFriendConfigId, BOX.shared.userId);
  }

  get loaded(): boolean {
    return Object.keys(this.persona).length > 0;
  }

  /** The cached persona at once, then the server's. */
  async load(): Promise<void> {
    const cached = BOX.box.get<unknown>(this.cacheKey, null);
    if (isJsonMap(cached)) {
      queueMicrotask(() => {
        dismissLoading();
        this.fill(cached);
      });
    }
    const reply = await WorkManger.loadData_post(Api.fpomelUserByAiConfig, {
      aiFriendConfigId: this.aiFriendConfigId,
    });
    if (!isJsonMap(reply) || isEmptyResult(reply)) return;
    dismissLoading();
    BOX.box.put(this.cacheKey, reply);
    if (this.shown) this.fill(reply);
  }

  close(): void {
    this.shown = false;
  }

  private fill(p: PersonaInfo): void {
    this.persona = p;
    const keep = (f: Field) => this.touched.has(f);
    if (!keep('name')) this.name = textOf(p.nickName);
    const age = p.age === undefined || p.age === null ? '' : String(p.age);
    if (!keep('age')) this.age = age;
    this.lastAge = age;
    if (!keep('likes')) this.likes = textOf(p.likeContent);
    if (!keep('dislikes')) this.dislikes = textOf(p.unlikeContent);
    if (!keep('defaultFlag')) this.defaultFlag = p.defaultStatus === 1;
    if (!keep('gender')) this.gender = typeof p.gender === 'number' ? p.gender : 2;
  }

  setName(text: string): void {
    this.touched.add('name');
    this.name = text;
  }

  setAge(text: string): void {
    this.touched.add('age');
    this.age = ageAccepted(text) ? text : this.lastAge;
  }

  /** Longer input is refused, as a field with a maximum length does. */
  setLikes(text: string): void {
    if (graphemeCount(text) > TASTE_LIMIT) return;
    this.touched.add('likes');
    this.likes = text;
  }

  setDislikes(text: string): void {
    if (graphemeCount(text) > TASTE_LIMIT) return;
    this.touched.add('dislikes');
    this.dislikes = text;
  }

  setGender(value: number): void {
    this.touched.add('gender');
    this.gender = value;
  }

  toggleDefault(): void {
    this.touched.add('defaultFlag');
    this.defaultFlag = !this.defaultFlag;
  }

  /** The first check that fails, as its hint; null when the form can be saved. */
  firstProblem(): string | null {
    if (this.name === '') return 'write down your name here';
    // A loaded age that is not a whole number cannot be sent; it counts as missing.
    if (!/^\d+$/.test(this.age)) return 'write down your age here';
    if (this.likes === '') return 'write down your favorite here';
    if (this.dislikes === '') return 'write down your dislike here';
    return null;
  }

  /** Checks, then saves; true when the page can close. */
  async save(): Promise<boolean> {
    const problem = this.firstProblem();
    if (problem !== null) {
      showToast(tr(problem));
      return false;
    }
    showLoading();
    const sent: PersonaInfo = {
      aiFriendConfigId: this.aiFriendConfigId,
      nickName: this.name,
      likeContent: this.likes,
      gender: this.gender,
      defaultStatus: this.defaultFlag ? 1 : 0,
      age: Number.parseInt(this.age, 10),
      unlikeContent: this.dislikes,
    };
    const reply = await WorkManger.loadData_post(Api.saveUserInfo, sent);
    if (isEmptyResult(reply)) return false;
    showToast(tr('Edit success'));
    // A reply without the persona still leaves the cache holding what was saved.
    const saved = isJsonMap(reply) && 'nickName' in reply ? reply : sent;
    BOX.box.put(this.cacheKey, saved);
    runInAction(() => (this.persona = saved));
    return true;
  }
}
