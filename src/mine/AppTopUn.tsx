// PLACEHOLDER coins page: the coins page with its watch-ads card replaces it.
import { closeRoute } from '../core/ui/actions';

export default function AppTopUn() {
  return (
    <main className="placeholder-screen" aria-label="Coins">
      <p>Coins (placeholder)</p>
      <button type="button" className="placeholder-button" onClick={closeRoute}>
        Back
      </button>
    </main>
  );
}
