// PLACEHOLDER character profile: the profile with its album replaces it.
import { closeRoute } from '../core/ui/actions';

export interface AppChatUserInfoProps {
  aiFriendConfigId: number;
  onBackgroundChanged: () => void;
  onChatReset: () => void;
}

export default function AppChatUserInfo({ aiFriendConfigId }: AppChatUserInfoProps) {
  return (
    <main className="placeholder-screen" aria-label="Profile" data-ai-friend-config-id={aiFriendConfigId}>
      <p>Profile (placeholder)</p>
      <button type="button" className="placeholder-button" onClick={closeRoute}>
        Back
      </button>
    </main>
  );
}
