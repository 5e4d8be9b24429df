// The chat's small pictures, fetched as the screen's code loads and held for the life of the page: a
// mark that first shows when the connection is gone (a failed message) is drawn from memory.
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
  'icons/fanhui.png',
  'icons/dh1/jinbi.png',
  'icons/dh1/story.png',
  'icons/dh1/benefits.png',
];

const held: HTMLImageElement[] = [];

export function preloadChatIcons(): void {
  if (held.length > 0 || typeof Image === 'undefined') return;
  for (const src of CHAT_ICONS) {
    const img = new Image();
    img.decoding = 'async';
    img.src = src;
    held.push(img);
  }
}
