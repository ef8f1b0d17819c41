// Placeholder until the Home page lands.
export function HomePage() {
  return <div>Home</div>;
}
