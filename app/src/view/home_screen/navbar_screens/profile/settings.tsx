// Placeholder until the account menu lands: only the row that opens a page inside the tab.
import { useTabNavigation } from '../../../../navigation/tab_context';

function AboutPlaceholder() {
  return <div>AboutPage</div>;
}

export function Settings() {
  const tab = useTabNavigation();
  return (
    <div>
      <div>Settings</div>
      <button
        type="button"
        onClick={() => {
          tab.push(() => <AboutPlaceholder />);
        }}
      >
        About us
      </button>
    </div>
  );
}
