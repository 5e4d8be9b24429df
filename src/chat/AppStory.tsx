// PLACEHOLDER story list: the character's stories replace it.
import { closeRoute } from '../core/ui/actions';

export interface AppStoryProps {
  aiFriendConfigId: number;
  onStorySelected: (storyId: number) => void;
}

export default function AppStory({ aiFriendConfigId }: AppStoryProps) {
  return (
    <main className="placeholder-screen" aria-label="Stories" data-ai-friend-config-id={aiFriendConfigId}>
      <p>Stories (placeholder)</p>
      <button type="button" className="placeholder-button" onClick={closeRoute}>
        Back
      </button>
    </main>
  );
}
