// The interface language (stored on the device) and the characters' output language (kept by the server).
import { action, makeObservable, observable, observableRef } from 'mobx';
import { getLocale } from '../core/locale';
import { Navigator } from '../core/nav/navigator';
import { isEmptyResult, WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import { AppTool } from '../core/state';
import { BOX } from '../core/store/BOX';
import { KeyOf, Keys } from '../core/store/keys';
import { dismissLoading, showLoading } from '../core/ui/loadingOverlay';
import { showToast } from '../core/ui/toast';
import { setInterfaceLocale, tr } from '../language/lookup';

/** Row index = the value stored as `languageSet`. */
export const INTERFACE_ROWS = [
  'Follower system',
  'English',
  'German',
  'French',
  'Portugal',
  'Japanese',
  'Spanish',
  'Korean',
  'Russian',
  'Traditional Chinese',
] as const;

export interface AiLanguageItem {
  id: number;
  name: string;
}

/**
 * Returns null for anything but an array and drops malformed entries one by one: from ids 1 and
 * "2" only the first is kept, as the second is not an integer. The result can therefore be an
 * empty array, which callers check separately.
 */
function languageList(v: unknown): AiLanguageItem[] | null {
  if (!Array.isArray(v)) return null;
  return v.filter(
    (x): x is AiLanguageItem =>
      typeof x === 'object' && x !== null && Number.isInteger(x.id) && typeof x.name === 'string',
  );
}

/**
 * In interface mode selectedIndex is the choice; in output mode selectedId is, because the
 * server's list can change its order or length between the stored copy and the reply.
 */
export class AppSwitchlanguageState {
  selectedIndex = 0;
  selectedId = 0;
  languages: AiLanguageItem[] = [];

  constructor(
    readonly outputMode: boolean,
    languageId = 0,
  ) {
    // The type argument lets the private setLanguages be annotated. The list is observed by
    // reference only, so it must be replaced as a whole; changing an entry in place would not
    // redraw the rows.
    makeObservable<this, 'setLanguages'>(this, {
      selectedIndex: observable,
      selectedId: observable,
      languages: observableRef,
      select: action,
      setSelectedId: action,
      setLanguages: action,
      setSelectedIndex: action,
    });
    if (outputMode && languageId !== 0) this.selectedId = languageId;
  }

  /** The first show of the screen. */
  firstShow(preselected: number): void {
    if (!this.outputMode) {
      // The stored row is read and applied in a later task, so until then row 0 is marked.
      setTimeout(() => this.setSelectedIndex(BOX.shared.languageSet), 0);
      return;
    }
    // Zero means no id is known yet. This request and the list request run side by side, and
    // either reply may come first.
    if (preselected === 0) void this.findLanguage();
    const cached = languageList(BOX.box.get<unknown>(Keys.findAiLanguageList, null));
    // The stored list fills the screen while the fresh one is on its way, and stays if that
    // request brings nothing usable.
    if (cached && cached.length > 0) this.setLanguages(cached);
    void this.loadLanguages();
  }

  setSelectedIndex(i: number): void {
    this.selectedIndex = i;
  }

  setSelectedId(id: number): void {
    this.selectedId = id;
  }

  private setLanguages(list: AiLanguageItem[]): void {
    this.languages = list;
  }

  /**
   * In output mode the row is translated to an id at once, using the list shown at the time of the
   * tap. An index outside the list leaves the id unchanged.
   */
  select(index: number): void {
    this.selectedIndex = index;
    if (this.outputMode) {
      const item = this.languages[index];
      if (item) this.selectedId = item.id;
    }
  }

  isChecked(index: number): boolean {
    if (!this.outputMode) return index === this.selectedIndex;
    // Comparing ids keeps the mark on the right language when a new list arrives: id 3 is marked
    // wherever it stands. If no entry has the id, no row is marked.
    return this.languages[index]?.id === this.selectedId;
  }

  private async findLanguage(): Promise<void> {
    // Taken before the request, so the reply is stored for the user who asked even if the shared
    // id changes meanwhile.
    const userId = BOX.shared.userId;
    showLoading();
    const r = await WorkManger.loadData_post(Api.findLanguage, {});
    if (!isEmptyResult(r)) {
      const id = (r as { id?: unknown }).id;
      // A reply without an integer id is treated as "none chosen" and stored as 0, which makes a
      // later visit ask again.
      const value = Number.isInteger(id) ? (id as number) : 0;
      this.setSelectedId(value);
      BOX.box.put(KeyOf.findLanguageId(userId), value);
    }
    dismissLoading();
  }

  private async loadLanguages(): Promise<void> {
    const r = await WorkManger.loadData_post(Api.findAiLanguageList, {});
    const list = isEmptyResult(r) ? null : languageList(r);
    // A failed or empty reply must not overwrite the stored list or clear the rows on screen.
    if (!list || list.length === 0) return;
    BOX.box.put(Keys.findAiLanguageList, list);
    this.setLanguages(list);
  }

  async submit(): Promise<void> {
    if (!this.outputMode) {
      // Must be set before getLocale is called, since the locale follows the stored row: row 2
      // leads to German.
      BOX.shared.languageSet = this.selectedIndex;
      // Every mounted screen switches once the new tables are in; lists are then fetched in it.
      await setInterfaceLocale(getLocale());
      // A counter: the home tab reloads also when the same language is chosen again.
      action(() => {
        AppTool.languageChange += 1;
      })();
      // Looked up after the new tables are in, so the message appears in the language just chosen.
      showToast(tr('Language setting successful'));
      Navigator.pop();
      return;
    }
    const userId = BOX.shared.userId;
    showLoading();
    const r = await WorkManger.loadData_post(Api.saveLanguage, { aiLanguageId: this.selectedId });
    // A refused save keeps the screen open and the stored id untouched, so the user can submit the
    // same choice again.
    if (isEmptyResult(r)) {
      dismissLoading();
      return;
    }
    // Written only once the server has accepted it, so the device doesn't run ahead of the server.
    BOX.box.put(KeyOf.findLanguageId(userId), this.selectedId);
    Navigator.pop();
    showToast(tr('Language setting successful'));
  }
}
