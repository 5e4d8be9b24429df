// PLACEHOLDER image preview: the zoomable preview with its save and background actions replaces it.
import { closeRoute } from '../core/ui/actions';

export interface AppImagePreviewProps {
  aiFriendConfigId: number;
  /** The story or picture card whose picture is shown. */
  item: Record<string, unknown>;
}

export default function AppImagePreview({ aiFriendConfigId }: AppImagePreviewProps) {
  return (
    <main className="placeholder-screen" aria-label="Image" data-ai-friend-config-id={aiFriendConfigId}>
      <p>Image preview (placeholder)</p>
      <button type="button" className="placeholder-button" onClick={closeRoute}>
        Back
      </button>
    </main>
  );
}
