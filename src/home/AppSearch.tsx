// PLACEHOLDER search screen: the search field and its result grid replace it.
import { closeRoute } from '../core/ui/actions';

export default function AppSearch() {
  return (
    <main className="placeholder-screen" aria-label="Search">
      <p>Search (placeholder)</p>
      <button type="button" className="placeholder-button" onClick={closeRoute}>
        Back
      </button>
    </main>
  );
}
