// Parts of the web build's code that are fetched when first drawn (a screen's part, the animation
// player). A part that cannot be fetched (no network, and not kept by the page's worker) leaves
// the rest of the screen working: in its place goes what the caller chose (nothing, or a notice
// with a way to try again). Any other error of what the part draws is not caught here: it goes on
// to the boundaries above, as before.
import { Component, type ComponentType, lazy, type ReactNode, useState } from 'react';

/** The failure to fetch a part, as the boundary tells it from the part's own errors. */
export class PartNotLoaded extends Error {
  constructor(cause: unknown) {
    super(
      `a part of the app could not be loaded: ${cause instanceof Error ? cause.message : cause}`,
    );
    this.name = 'PartNotLoaded';
  }
}

interface BoundaryProps {
  fallback: ReactNode;
  children: ReactNode;
}

class PartBoundary extends Component<BoundaryProps, { error: unknown }> {
  state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (error instanceof PartNotLoaded) return this.props.fallback;
    // Not ours to handle: the boundary above decides.
    throw error;
  }
}

/** What stands in for a part that could not be fetched; `retry` fetches it again. */
export type PartFallback = ComponentType<{ retry: () => void }>;

/**
 * A component drawn by a part fetched on first use, with `Fallback` (or nothing) in its place
 * while the part cannot be fetched. The part is fetched once for every use; after a failure, a
 * retry fetches it anew.
 */
export function partOnDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Fallback?: PartFallback,
): ComponentType<P> {
  const fresh = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          throw new PartNotLoaded(error);
        },
      ),
    );
  let Part = fresh();
  function OnDemand(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Part = fresh();
      setAttempt((n) => n + 1);
    };
    return (
      <PartBoundary key={attempt} fallback={Fallback ? <Fallback retry={retry} /> : null}>
        <Part {...props} />
      </PartBoundary>
    );
  }
  return OnDemand;
}
