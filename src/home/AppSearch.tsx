// PLACEHOLDER search screen: the search field and its result grid replace it.
import { PlaceholderScreen } from '../core/ui/PlaceholderScreen';

export default function AppSearch() {
  return <PlaceholderScreen label="Search" text="Search (placeholder)" />;
}
