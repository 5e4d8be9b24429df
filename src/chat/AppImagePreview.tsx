// PLACEHOLDER image preview: the zoomable preview with its save and background actions replaces it.
import { PlaceholderScreen } from '../core/ui/PlaceholderScreen';

export interface AppImagePreviewProps {
  aiFriendConfigId: number;
  /** The story or picture card whose picture is shown. */
  item: Record<string, unknown>;
}

export default function AppImagePreview({ aiFriendConfigId }: AppImagePreviewProps) {
  return (
    <PlaceholderScreen label="Image" text="Image preview (placeholder)" aiFriendConfigId={aiFriendConfigId} />
  );
}
