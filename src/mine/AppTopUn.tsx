// PLACEHOLDER coins page: the coins page with its watch-ads card replaces it.
import { PlaceholderScreen } from '../core/ui/PlaceholderScreen';

export default function AppTopUn() {
  return <PlaceholderScreen label="Coins" text="Coins (placeholder)" />;
}
