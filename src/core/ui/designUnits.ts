// Lengths are given on a 430 x 932 design screen. Widths scale with the screen width, heights with its
// height, radii with the smaller factor; font sizes are not scaled. Wide screens get a 430-wide column.
import { useEffect, useState } from 'react';

const DESIGN_W = 430;
const DESIGN_H = 932;

export interface DesignScale {
  /** One width unit, in px. */
  unit: number;
  /** The column's width, in px. */
  col: number;
  /** One height unit, in px. */
  hUnit: number;
}

function measure(): DesignScale {
  const col = Math.min(document.documentElement.clientWidth || window.innerWidth, DESIGN_W);
  const hUnit = (document.documentElement.clientHeight || window.innerHeight) / DESIGN_H;
  return { unit: col / DESIGN_W, col, hUnit };
}

let current: DesignScale | null = null;

export function applyDesignUnits(root: HTMLElement = document.documentElement): () => void {
  const update = () => {
    current = measure();
    const { unit: fw, col: width, hUnit: fh } = current;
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

/** The width unit and column as the styles have them now, for lengths a script must know. */
export function useDesignScale(): DesignScale {
  const [scale, setScale] = useState(() => current ?? measure());
  useEffect(() => {
    const update = () =>
      setScale((now) => {
        const next = current ?? measure();
        return next.unit === now.unit && next.col === now.col && next.hUnit === now.hUnit ? now : next;
      });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return scale;
}
