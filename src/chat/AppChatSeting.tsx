// Chat appearance: the two bubble colours and the text size, previewed live, applied on Save.
import { type CSSProperties, useState } from 'react';
import { Navigator } from '../core/nav/navigator';
import { h, w } from '../core/ui/designUnits';
import { tr } from '../language/lookup';
import { observer } from '../observer';
import {
  AppChatSetingState,
  colorsLeft,
  colorsRight,
  MAX_FONT_SIZE,
  MIN_FONT_SIZE,
} from './AppChatSetingState';
import { argbCss } from './chatContent';
import { PageBar } from './PageBar';
import './AppChatSeting.css';

/**
 * Used for the two sample bubbles alone. The swatches pass 1 to argbCss, so a swatch shows its
 * colour at full strength while the sample shows the same colour at 0.88.
 */
const PREVIEW_OPACITY = 0.88;

/**
 * Runs as an observer, so a pick or a slider move in the state redraws the samples, swatches and
 * label. The callback prop is reached through save() alone, and there just for a changed font
 * size, not for a changed colour.
 */
export default observer(function AppChatSeting({ onSettingsChanged }: { onSettingsChanged: () => void }) {
  // The initializer runs on the first render only, so picks survive redraws. A callback passed in
  // on a later render is not taken up.
  const [state] = useState(() => new AppChatSetingState(onSettingsChanged));
  const size = `${state.fontSize}px`;
  // Place of the size within its range, 0 to 1. With limits 10 and 30, size 15 gives 5 / 20 =
  // 0.25: the label sits a quarter along the track and --share becomes 25%.
  const share = (state.fontSize - MIN_FONT_SIZE) / (MAX_FONT_SIZE - MIN_FONT_SIZE);
  return (
    <main className="screen page chat-seting" aria-label={tr('Chat setting')}>
      <PageBar title={tr('Chat setting')} />
      <div className="page-body">
        <h2 className="page-heading">{tr('Chat box color')}</h2>
        <p
          className="seting-preview"
          data-testid="preview-left"
          style={{ width: w(305), fontSize: size, background: argbCss(state.leftColor, PREVIEW_OPACITY) }}
        >
          {tr('How does it feel to have someone who truly understands you?')}
        </p>
        <Swatches colors={colorsLeft} chosen={state.leftColor} onPick={(c) => state.setLeft(c)} />
        <p
          className="seting-preview seting-preview-mine"
          data-testid="preview-right"
          style={{ width: w(305), fontSize: size, background: argbCss(state.rightColor, PREVIEW_OPACITY) }}
        >
          {tr('I think that must feel great!')}
        </p>
        <Swatches colors={colorsRight} chosen={state.rightColor} onPick={(c) => state.setRight(c)} />
        <h2 className="page-heading">{tr('Chat font size')}</h2>
        <div className="seting-slider">
          <span className="seting-slider-label" style={{ left: `calc(8px + (100% - 16px) * ${share})` }}>
            {Math.round(state.fontSize)}
          </span>
          <input
            type="range"
            min={MIN_FONT_SIZE}
            max={MAX_FONT_SIZE}
            step="any"
            value={state.fontSize}
            aria-label={tr('Chat font size')}
            style={{ '--share': `${share * 100}%` } as CSSProperties}
            onChange={(e) => state.setFontSize(Number(e.target.value))}
          />
        </div>
      </div>
      <div className="page-footer">
        <button
          type="button"
          className="page-save"
          style={{ height: h(60) }}
          onClick={() => {
            // Save comes before pop because the picks live in this page's state alone; leaving the
            // page without this click drops them.
            state.save();
            Navigator.pop();
          }}
        >
          {tr('Save')}
        </button>
      </div>
    </main>
  );
});

/**
 * Holds no state. The mark follows exact equality, so a chosen colour that is not in the list
 * marks no swatch, and the colours must differ because each one is its own key. The label masks
 * off the alpha byte and pads: 0xff000000 becomes #000000.
 */
function Swatches({
  colors,
  chosen,
  onPick,
}: {
  colors: readonly number[];
  chosen: number;
  onPick: (color: number) => void;
}) {
  return (
    <div className="seting-swatches">
      {colors.map((c) => (
        <button
          key={c}
          type="button"
          aria-pressed={c === chosen}
          aria-label={`#${(c & 0xffffff).toString(16).padStart(6, '0')}`}
          className="seting-swatch"
          style={{ width: w(42), height: w(42), borderColor: c === chosen ? '#fff' : 'transparent' }}
          onClick={() => onPick(c)}
        >
          <span style={{ width: w(30), height: w(30), background: argbCss(c, 1) }} />
        </button>
      ))}
    </div>
  );
}
