// Lengths are given on a 430 x 932 design screen. Widths scale with the screen width, heights with its
// height, radii with the smaller factor; font sizes are not scaled. Wide screens get a 430-wide column.
const DESIGN_W = 430;
const DESIGN_H = 932;

export function applyDesignUnits(root: HTMLElement = document.documentElement): () => void {
  const update = () => {
    const width = Math.min(document.documentElement.clientWidth || window.innerWidth, DESIGN_W);
    const fw = width / DESIGN_W;
    const fh = (document.documentElement.clientHeight || window.innerHeight) / DESIGN_H;
    root.style.setProperty('--w', `${fw}px`);
    root.style.setProperty('--h', `${fh}px`);
    root.style.setProperty('--r', `${Math.min(fw, fh)}px`);
    root.style.setProperty('--col', `${width}px`);
  };
  update();
  window.addEventListener('resize', update);
  return () => window.removeEventListener('resize', update);
}

/** CSS lengths in design units. */
export const w = (n: number) => `calc(var(--w) * ${n})`;
export const h = (n: number) => `calc(var(--h) * ${n})`;
export const r = (n: number) => `calc(var(--r) * ${n})`;
