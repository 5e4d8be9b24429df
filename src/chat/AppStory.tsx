// PLACEHOLDER story list: the character's stories replace it.
import { PlaceholderScreen } from '../core/ui/PlaceholderScreen';

export interface AppStoryProps {
  aiFriendConfigId: number;
  onStorySelected: (storyId: number) => void;
}

export default function AppStory({ aiFriendConfigId }: AppStoryProps) {
  return (
    <PlaceholderScreen label="Stories" text="Stories (placeholder)" aiFriendConfigId={aiFriendConfigId} />
  );
}
