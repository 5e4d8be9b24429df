// PLACEHOLDER sign-in screen: the real one with its three sign-in buttons replaces it.
export default function AppLogin() {
  return (
    <main className="placeholder-screen" aria-label="Sign in">
      <h1>PomelAI</h1>
      <p>Sign-in screen (placeholder)</p>
    </main>
  );
}
