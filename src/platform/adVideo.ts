// The ad stand-in's "video": a full-screen layer outside the app's tree, as the SDK's own activity is.
import type { RewardedEventKind } from './types';
import './adVideo.css';

export interface VideoPlay {
  seconds: number;
  /** The viewer leaves half-way (a scripted outcome). */
  closeEarly: boolean;
  onEvent: (kind: Exclude<RewardedEventKind, 'other'>) => void;
}

export function playVideo({ seconds, closeEarly, onEvent }: VideoPlay): void {
  const layer = document.createElement('div');
  layer.className = 'ad-video';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', 'Rewarded video');
  layer.innerHTML = `
    <div class="ad-video-stage"><div class="ad-video-orb"></div><div class="ad-video-orb two"></div>
      <p class="ad-video-title">Sample advertisement</p></div>
    <span class="ad-video-count" aria-live="polite"></span>
    <button type="button" class="ad-video-close" aria-label="Close ad">✕</button>
    <div class="ad-video-bar"><i></i></div>`;
  // The video lies over the app as the SDK's own screen does: what the app opens under it meanwhile
  // (the coins dialog) hears neither its touches nor its focus.
  for (const type of ['pointerdown', 'mousedown', 'touchstart', 'focusin']) {
    layer.addEventListener(type, (e) => {
      e.stopPropagation();
      if (type === 'mousedown') e.preventDefault();
    });
  }
  document.body.appendChild(layer);
  const count = layer.querySelector<HTMLElement>('.ad-video-count') as HTMLElement;
  const bar = layer.querySelector<HTMLElement>('.ad-video-bar i') as HTMLElement;
  bar.style.animationDuration = `${seconds}s`;
  let left = seconds;
  let ended = false;
  let gone = false;
  const show = () => {
    count.textContent = ended ? 'Reward granted' : `${left}s`;
  };
  const finish = () => {
    if (gone) return;
    gone = true;
    clearInterval(tick);
    clearTimeout(early);
    layer.remove();
    onEvent('closed');
  };
  const tick = setInterval(() => {
    left -= 1;
    if (left <= 0 && !ended) {
      ended = true;
      clearInterval(tick);
      onEvent('playEnded');
      onEvent('rewarded');
    }
    show();
  }, 1000);
  const early = closeEarly ? setTimeout(finish, (seconds * 1000) / 2) : undefined;
  layer.querySelector('button')?.addEventListener('click', finish);
  show();
  onEvent('playStarted');
}
