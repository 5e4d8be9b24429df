// One picture of a character, full screen: zoom, report, save, or make it the chat's background.
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { h, w } from '../core/ui/designUnits';
import { netImageShow } from '../core/ui/netImageShow';
import { tr } from '../language/lookup';
import { ReportType } from './AppAiFeedBackState';
import { AppImagePreviewState, previewUrls } from './AppImagePreviewState';
import { PageBar } from './PageBar';
import './AppImagePreview.css';
import { openDialog } from '../core/nav/routes';
import { controlName } from '../language/controlNames';

export interface AppImagePreviewProps {
  aiFriendConfigId: number;
  /** An album photo, or a picture of the chat (story or picture card). */
  item: Record<string, unknown>;
}

/**
 * A scale below 1 lets the picture shrink to half the size it opens at, and `centerZoomedOut`
 * keeps it in the middle while it is smaller than its frame.
 */
export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 2;

/**
 * The report button reads `aiFriendConfigId` from the props on each render, while saving and
 * setting the background go through the state object, which keeps the id it was built with.
 * Showing another character therefore needs a fresh mount.
 */
export default function AppImagePreview({ aiFriendConfigId, item }: AppImagePreviewProps) {
  // The initializer runs on the first render only, so one state object serves the page until it
  // unmounts.
  const [state] = useState(() => new AppImagePreviewState(aiFriendConfigId));
  // Either address can be an empty string. An item with just `sCoverUrl: 's'` gives small 's' and
  // full '', so the picture is shown but the Download and Background buttons are left out, because
  // both act on the full address. With neither address the zoom area stays empty and only the page
  // bar remains.
  const { small, full } = previewUrls(item);
  return (
    <main className="screen page image-preview" aria-label={controlName('Picture')}>
      <PageBar
        title=""
        end={
          <button
            type="button"
            className="page-bar-button"
            aria-label={tr('Report')}
            onClick={() => void openDialog('AppAiFeedBack', { aiFriendConfigId, type: ReportType.picture })}
          >
            <img src="icons/dh2/jubao.png" alt="" style={{ width: w(22) }} />
          </button>
        }
      />
      <div className="image-preview-body">
        <TransformWrapper
          minScale={MIN_ZOOM}
          maxScale={MAX_ZOOM}
          centerZoomedOut
          zoomAnimation={{ size: 0.4 }}
          doubleClick={{ mode: 'toggle', step: 1 }}
          wheel={{ step: 0.2 }}
        >
          <TransformComponent wrapperClass="image-preview-zoom" contentClass="image-preview-picture">
            {(small || full) && netImageShow(small, { cover: full, width: '100%', height: '100%' })}
          </TransformComponent>
        </TransformWrapper>
      </div>
      {full !== '' && (
        <div className="image-preview-buttons" style={{ padding: `${h(15)} 0` }}>
          <button
            type="button"
            className="image-preview-download"
            style={{ width: w(168), height: w(52) }}
            onClick={() => void state.download(full)}
          >
            {tr('Download')}
          </button>
          <button
            type="button"
            className="image-preview-background"
            style={{ width: w(168), height: w(52) }}
            onClick={() => state.background(full)}
          >
            {tr('Background')}
          </button>
        </div>
      )}
    </main>
  );
}
