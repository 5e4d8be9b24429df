// The character search: one request at a time, page 1 on submit, further pages at the end of the grid.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { getLocale, localeTag } from '../core/locale';
import { isEmptyResult, WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import { isRoleInfo, type RoleInfo } from '../core/roles/RoleInfo';
import type { JsonMap } from '../core/state';
import { dismissLoading, showLoading } from '../core/ui/loadingOverlay';

export const SEARCH_PAGE_SIZE = 8;
/** The pull-down indicator spins this long after a search starts. */
export const REFRESH_MS = 1500;
/** How long "No more data" shows after an empty page. */
export const NO_MORE_MS = 1000;
/** A load-more scrolls this far past the old end, so the first new cards come into view. */
export const MORE_JUMP_PX = 40;

export function searchBody(page: number, text: string): JsonMap {
  const body: JsonMap = {
    page,
    size: SEARCH_PAGE_SIZE,
    langCode: localeTag(getLocale()),
    listExcludeId: [],
  };
  if (text !== '') body.content = text;
  return body;
}

function roleList(r: unknown): RoleInfo[] | null {
  return Array.isArray(r) ? r.filter(isRoleInfo) : null;
}

export interface ScrollPosition {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

export class AppSearchState {
  text = '';
  results: RoleInfo[] = [];
  loadingMore = false;
  hasMore = true;
  nextPage = 1;
  busy = false;
  /** Called after a page is appended, with the grid's largest scroll offset before it. */
  onMoreAppended: ((previousEnd: number) => void) | undefined;
  /** What the last search was for; further pages keep asking for it. */
  private submitted = '';

  constructor() {
    makeObservable<this, 'applySearch' | 'applyMore' | 'pageEmpty' | 'endRequest'>(this, {
      text: observable,
      results: observableRef,
      loadingMore: observable,
      hasMore: observable,
      setText: action,
      clear: action,
      setLoadingMore: action,
      applySearch: action,
      applyMore: action,
      pageEmpty: action,
      endRequest: action,
    });
  }

  setText(text: string): void {
    this.text = text;
  }

  /** The clear button: no request; paging and busy stay as they are. */
  clear(): void {
    this.text = '';
    this.results = [];
  }

  setLoadingMore(on: boolean): void {
    this.loadingMore = on;
  }

  /** A new search from page 1; completes 1500 ms after it starts, at once when refused. */
  readonly xiaLaShuaXin = async (): Promise<void> => {
    if (this.busy) return;
    this.busy = true;
    showLoading();
    this.nextPage = 1;
    this.submitted = this.text;
    // The reply lands whenever it comes; the pull-down indicator stops after the fixed wait.
    void WorkManger.loadData_post(Api.listAiConfigFriendInfoByExcludeId, searchBody(1, this.submitted)).then(
      (r) => this.applySearch(r),
    );
    await new Promise((resolve) => setTimeout(resolve, REFRESH_MS));
  };

  /** The grid's scroll listener: its end asks for the next page while there is more. */
  onScroll(p: ScrollPosition): void {
    const atEnd = p.scrollTop + p.clientHeight >= p.scrollHeight - 1;
    if (atEnd && this.hasMore) {
      this.setLoadingMore(true);
      void this.shangLaGengDuo(Math.max(0, p.scrollHeight - p.clientHeight));
    } else {
      this.setLoadingMore(false);
    }
  }

  readonly shangLaGengDuo = async (previousEnd = 0): Promise<void> => {
    if (this.busy) return;
    this.busy = true;
    const page = this.nextPage;
    const r = await WorkManger.loadData_post(
      Api.listAiConfigFriendInfoByExcludeId,
      searchBody(page, this.submitted),
    );
    if (isEmptyResult(r)) {
      this.endRequest();
      return;
    }
    const data = roleList(r) ?? [];
    if (data.length > 0 && this.loadingMore) {
      this.applyMore(data);
      this.onMoreAppended?.(previousEnd);
    } else {
      this.pageEmpty();
    }
  };

  private applySearch(r: unknown): void {
    const data = isEmptyResult(r) ? null : roleList(r);
    if (data !== null) {
      if (data.length > 0) this.nextPage += 1;
      // No match clears the previous results, so the empty picture says the search found nothing.
      this.results = data;
    }
    dismissLoading();
    this.busy = false;
  }

  private applyMore(data: RoleInfo[]): void {
    this.nextPage += 1;
    this.results = [...this.results, ...data];
    this.hasMore = true;
    this.endRequest();
  }

  private pageEmpty(): void {
    this.hasMore = false;
    setTimeout(
      action(() => {
        this.hasMore = true;
      }),
      NO_MORE_MS,
    );
    this.endRequest();
  }

  private endRequest(): void {
    this.busy = false;
    this.loadingMore = false;
  }
}
