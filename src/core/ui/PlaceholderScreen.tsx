import type { ReactNode } from 'react';
import { closeRoute } from './actions';

/** A plain screen standing in for one that is still to be built; pushed ones close with "Back". */
export function PlaceholderScreen({
  label,
  text,
  aiFriendConfigId,
  back = true,
  children,
}: {
  label: string;
  text: string;
  aiFriendConfigId?: number;
  back?: boolean;
  children?: ReactNode;
}) {
  return (
    <main className="placeholder-screen" aria-label={label} data-ai-friend-config-id={aiFriendConfigId}>
      <p>{text}</p>
      {children}
      {back && (
        <button type="button" className="placeholder-button" onClick={closeRoute}>
          Back
        </button>
      )}
    </main>
  );
}
