// Placeholder until the safety information page lands.
export function InformationPage() {
  return <div>InformationPage</div>;
}
