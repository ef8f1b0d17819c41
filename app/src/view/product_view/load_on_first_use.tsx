/**
 * Views whose code is loaded when they are first drawn, which keeps it out of
 * the home screen's first load. The loading spinner stands in until the code
 * has arrived.
 */
import { Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import { LoadingSpinner, SomethingWentWrong } from '../../ui/loading';

/** Shown in place of a view whose code could not be loaded. */
function CouldNotLoad() {
  return <SomethingWentWrong />;
}

/**
 * A view drawn as `View` once `load` has given it. The code is asked for once,
 * when the first such view is drawn; if it cannot be loaded (the device went
 * offline, say) the view shows the failure state instead of taking the whole
 * app down.
 */
export function loadOnFirstUse<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => ReactNode {
  const Loaded = lazy<ComponentType<P>>(() =>
    load().then(
      (view) => ({ default: view }),
      (error: unknown) => {
        console.log(error);
        return { default: CouldNotLoad };
      },
    ),
  );
  return function LoadOnFirstUse(props: P) {
    return (
      <Suspense fallback={<LoadingSpinner />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
