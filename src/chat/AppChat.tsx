// PLACEHOLDER chat screen: the real chat replaces it.
import { closeRoute } from '../core/ui/actions';

export default function AppChat({ aiFriendConfigId }: { aiFriendConfigId: number }) {
  return (
    <main className="placeholder-screen" aria-label="Chat" data-ai-friend-config-id={aiFriendConfigId}>
      <p>Chat with character {aiFriendConfigId} (placeholder)</p>
      <button type="button" className="placeholder-button" onClick={closeRoute}>
        Back
      </button>
    </main>
  );
}
