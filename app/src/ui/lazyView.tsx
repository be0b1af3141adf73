import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Button } from './Button';
import './lazyView.css';

export interface LazyView<P> {
  (props: P): ReactElement;
  /** Fetches the view's code ahead of its first use. */
  preload(): Promise<void>;
}

/** Tries of one use before the view gives up and offers to try again. */
const TRIES = 3;

/**
 * A view whose code is fetched on first use, or earlier through `preload`. An instance made after
 * the code has arrived draws at once, so a preloaded view never shows an empty frame; one made
 * before shows nothing until the code is there. When the code cannot be fetched, the view says so
 * and offers to try again, instead of taking the whole app down with it.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed download is tried again at the next use.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const deferred = () =>
    lazy(async () => {
      // A view asked for on a flaky connection gets a few tries before it fails.
      for (let attempt = 1; ; attempt++) {
        try {
          return { default: await fetchCode() };
        } catch (error) {
          if (attempt >= TRIES) throw error;
          await new Promise((resume) => setTimeout(resume, 1000 * attempt));
        }
      }
    });

  function View(props: P) {
    // Chosen once per instance: changing from one kind to the other would remount the view.
    const [Ready] = useState(() => loaded);
    // Only fetches when drawn; a fresh one after a failure tries the download again.
    const [Deferred, setDeferred] = useState(deferred);
    if (Ready) return <Ready {...props} />;
    return (
      <LoadFailureBoundary onRetry={() => setDeferred(deferred)}>
        <Suspense fallback={null}>
          <Deferred {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  View.preload = () => fetchCode().then(() => undefined);
  return View;
}

class LoadFailureBoundary extends Component<
  { children: ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className="load-failure">
        <p className="load-failure__text">
          This screen could not be loaded. Check your connection.
        </p>
        <Button
          variant="outlined"
          onClick={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
        >
          Try again
        </Button>
      </div>
    );
  }
}
