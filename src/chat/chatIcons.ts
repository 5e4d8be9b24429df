// The chat's small pictures, read once into memory when the screen's code loads and drawn from there
// for the life of the page: a mark that first shows when the connection is gone (a failed message)
// must not need the network, and the browser's own cache may ask again for a picture it was told to
// revalidate.
import { observable, runInAction } from 'mobx';

const CHAT_ICONS = [
  'icons/dh2/xiaoxishibai.png',
  'icons/dh2/fanyi.png',
  'icons/dh2/yuyinbofang.png',
  'icons/dh1/xingxing.png',
  'icons/dh2/shouqi.png',
  'icons/dh2/story.png',
  'icons/dh2/quanbufanyi.png',
  'icons/dh2/quanbufanyi-1.png',
  'icons/dh2/fasong.png',
  'icons/dh2/gengduo.png',
  'icons/dh2/chouka.png',
  'icons/dh2/dingbuJianbian.png',
  'icons/dh2/jubao.png',
  'icons/dh2/xiaoxishanchu.png',
  'icons/dh2/xiaoxibianji.png',
  'icons/dh2/xinghao.png',
  'icons/fanhui.png',
  'icons/dh1/jinbi.png',
  'icons/dh1/story.png',
  'icons/dh1/benefits.png',
] as const;

export type ChatIcon = (typeof CHAT_ICONS)[number];

const held = observable.map<string, string>({}, { deep: false });
let started = false;

/** The picture as the server has it now; offline, whatever copy the browser kept, however old. */
async function read(path: string): Promise<Response> {
  try {
    return await fetch(path);
  } catch {
    return fetch(path, { cache: 'force-cache' });
  }
}

async function hold(path: string): Promise<void> {
  try {
    const res = await read(path);
    if (!res.ok) return;
    const url = URL.createObjectURL(await res.blob());
    runInAction(() => held.set(path, url));
  } catch {
    // Drawn from its address instead, as any picture.
  }
}

export function preloadChatIcons(): void {
  if (started || typeof fetch !== 'function' || typeof URL.createObjectURL !== 'function') return;
  started = true;
  for (const path of CHAT_ICONS) void hold(path);
}

/** Where to draw a chat icon from: its copy in memory once read, its address until then. */
export function chatIcon(path: ChatIcon): string {
  return held.get(path) ?? path;
}
