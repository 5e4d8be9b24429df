// The messages of one sign-in that are on their way: a history sync never calls them missing. Kept per
// account handle, since row ids are only unique within one account's file.
import type { AccountArchive } from '../../core/archive/AppArchive';

const sets = new WeakMap<AccountArchive, Set<number>>();

export function sendsInFlight(account: AccountArchive): Set<number> {
  let set = sets.get(account);
  if (!set) {
    set = new Set();
    sets.set(account, set);
  }
  return set;
}
