// One page of the home tab's pager: its scroll position, the collapse chip and the taps of its controls.
// Every list and choice lives in the home tab's state, which both pages share.
import { reaction } from 'mobx';
import { resetTo } from '../core/nav/routes';
import { isEmptyResult, WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import { dismissLoading, showLoading } from '../core/ui/loadingOverlay';
import { showSuccess } from '../core/ui/successDisplay';
import { tr } from '../language/lookup';
import {
  type AppHomeState,
  COLLAPSE_CHIP_ID,
  COLLAPSE_CHIP_NAME,
  isOrderChip,
  ORDER_TAG,
  type TagItem,
} from './AppHomeState';

export interface ScrollPosition {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

export class HomeContentState {
  /** Where the page was last scrolled to while it showed. */
  scrollTop = 0;
  private readonly stopCollapse: () => void;

  constructor(
    readonly home: AppHomeState,
    /** 0 the female page, 1 the male page. */
    readonly page: 0 | 1,
  ) {
    this.stopCollapse = reaction(
      () => home.tagsExpanded,
      (expanded) => {
        const tags = home.tags;
        if (expanded && !tags.some((t) => t.id === COLLAPSE_CHIP_ID)) {
          home.setTags([...tags, { id: COLLAPSE_CHIP_ID, name: COLLAPSE_CHIP_NAME }]);
        } else if (!expanded) {
          home.setTags(tags.filter((t) => t.id !== COLLAPSE_CHIP_ID));
        }
      },
    );
  }

  dispose(): void {
    this.stopCollapse();
  }

  /** At every scroll: the end of the page asks for more while there is more; anywhere else clears the wish. */
  onScroll(p: ScrollPosition): void {
    // A hidden page cannot be scrolled by the user; its position only moves when its content changes.
    if (p.clientHeight === 0) return;
    this.scrollTop = p.scrollTop;
    if (this.home.pagerPage !== this.page) return;
    const atEnd = p.scrollTop + p.clientHeight >= p.scrollHeight - 1;
    if (atEnd && this.home.hasMore) {
      this.home.setLoadingMore(true);
      this.home.loadMore();
    } else {
      this.home.setLoadingMore(false);
    }
  }

  tapGender(gender: number): void {
    const home = this.home;
    if (gender === home.gender) return;
    home.setFilter(gender, home.order, home.tagId);
    setTimeout(() => home.refresh(false), 0);
  }

  chipChosen(chip: TagItem, index: number): boolean {
    const home = this.home;
    if (isOrderChip(chip, index)) return home.order === chip.id;
    return home.order === ORDER_TAG && home.tagId === chip.id;
  }

  tapChip(chip: TagItem, index: number): void {
    const home = this.home;
    if (chip.id === COLLAPSE_CHIP_ID) {
      home.setTagsExpanded(false);
    } else if (isOrderChip(chip, index)) {
      home.setFilter(home.gender, chip.id, 0);
      home.refresh(true);
    } else if (!this.chipChosen(chip, index)) {
      home.setFilter(home.gender, ORDER_TAG, chip.id);
      home.refresh(false);
    }
  }

  tapSeeAll(): void {
    this.home.setTagsExpanded(true);
  }

  /** Turning R+ off asks first; a done switch rebuilds the whole app below the root. */
  async tapRPlus(): Promise<void> {
    if (this.home.rPlus === 2) {
      const { showAppAlert } = await import('../core/ui/AppAlert');
      const choice = await showAppAlert(
        tr('Disable R+ image display'),
        tr('After disabling, R+ images in the list will be hidden.'),
        tr('Cancel'),
        tr('Submit'),
      );
      if (choice !== 2) return;
    }
    showLoading();
    const r = await WorkManger.loadData_post(Api.s2RoleConfig, { type: this.home.rPlus === 1 ? 2 : 1 });
    if (isEmptyResult(r)) {
      dismissLoading();
      return;
    }
    void resetTo('/AppUiBase');
    showSuccess(tr('Submit successful'));
  }
}
