// PLACEHOLDER home tab: the feed, tags, top list and banners replace it.
export default function AppHome() {
  return (
    <main className="placeholder-screen" aria-label="Home">
      <p>Home (placeholder)</p>
    </main>
  );
}
