// The profile tab's menu rows and the header's short id.

export type MenuKey =
  | 'Feedback'
  | 'Contact Email Us'
  | 'Privacy Policy'
  | 'Terms & Conditions'
  | 'Version'
  | 'Delete Account'
  | 'Switch language'
  | 'Output language'
  | 'Change Password'
  | 'Logout';

export interface MenuEntry {
  /** The title's catalogue key; rows are told apart by it, never by the translated title. */
  key: MenuKey;
  icon: string;
}

const ALWAYS: MenuEntry[] = [
  { key: 'Feedback', icon: 'feedback.png' },
  { key: 'Contact Email Us', icon: 'contactemails.png' },
  { key: 'Privacy Policy', icon: 'privacy.png' },
  { key: 'Terms & Conditions', icon: 'yonghuxieyi.png' },
  { key: 'Version', icon: 'version.png' },
  { key: 'Delete Account', icon: 'shanchuzhanghao.png' },
  { key: 'Switch language', icon: 'shezhiyuyan.png' },
  { key: 'Output language', icon: 'shuchuyuyin.png' },
  { key: 'Logout', icon: 'tuichudenglu.png' },
];

/** "Change Password" only for an e-mail account, always just before "Logout". */
export function menuEntries(emailLogin: boolean): MenuEntry[] {
  if (!emailLogin) return [...ALWAYS];
  return [...ALWAYS.slice(0, -1), { key: 'Change Password', icon: 'xiugaimima.png' }, ...ALWAYS.slice(-1)];
}

const ID_MODULUS = 200_000_000;

/** "ID：" and the user id as a non-negative remainder. */
export function idText(userId: number): string {
  const id = Number.isInteger(userId) ? userId : 0;
  return `ID：${((id % ID_MODULUS) + ID_MODULUS) % ID_MODULUS}`;
}
