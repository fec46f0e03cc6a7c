import { type ComponentType, createElement, type ReactElement } from "react";

/**
 * The code of one lazily loaded page. Unlike React's `lazy`, which suspends on every first render,
 * even for a module that has loaded (and then holds the reveal back for a while), a page whose code
 * is here renders at once: preloaded before its slide, it slides in with its content.
 */
export class PageCode<P extends object> {
  private _loaded: ComponentType<P> | undefined;
  // Kept after a failure too: the page then throws that error to its boundary instead of starting
  // the download again on every render.
  private _loading: Promise<ComponentType<P>> | undefined;
  private _failure: { error: unknown } | undefined;

  constructor(private readonly _load: () => Promise<{ default: ComponentType<P> }>) {}

  /** The page's component once its code is here. */
  get loaded(): ComponentType<P> | undefined {
    return this._loaded;
  }

  /** Why the code could not be fetched, once that is known. */
  get failure(): { error: unknown } | undefined {
    return this._failure;
  }

  fetch(): Promise<ComponentType<P>> {
    this._loading ??= this._load().then(
      (m) => {
        this._loaded = m.default;
        return m.default;
      },
      (error: unknown) => {
        this._failure = { error };
        throw error;
      },
    );
    return this._loading;
  }

  /** Fetches the code; none when it is already here. */
  preload(): Promise<void> | null {
    return this._loaded === undefined ? this.fetch().then(() => {}) : null;
  }

  element(props: P): ReactElement {
    return createElement(LazyPage as ComponentType<LazyPageProps<P>>, { code: this, props });
  }
}

interface LazyPageProps<P extends object> {
  code: PageCode<P>;
  props: P;
}

/** Renders the page, suspending only while its code is still on the way. */
function LazyPage<P extends object>({ code, props }: LazyPageProps<P>): ReactElement {
  const Component = code.loaded;
  if (code.failure) throw code.failure.error;
  // Suspends the way React's own lazy does (a thrown thenable), which also works where a render is
  // not awaited.
  if (Component === undefined) throw code.fetch();
  return createElement(Component, props);
}
