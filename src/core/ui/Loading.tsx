import { controlName } from '../../language/controlNames';
/** Three balls going round a triangle: red, yellow, white. */
export function Loading({ size = 'overlay' }: { size?: 'overlay' | 'image' }) {
  return (
    <span className={`loading-balls loading-${size}`} role="progressbar" aria-label={controlName('Loading')}>
      <i />
      <i />
      <i />
    </span>
  );
}
