// Page and component models: every screen and component keeps its state and handles its events in
// a plain model object; the widget only draws it. A parent that places a component can hand it a
// model of its own, so the parent owns that model and it outlives the component's rebuilds.
import { NavigationContext } from '@react-navigation/native';
import {
  createContext,
  ReactNode,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useState,
} from 'react';

import { type AppServices, useAppServices } from './app_services';
import { useSplashCover } from './under_splash';

/**
 * What a model's `initState` is given: the app's services (navigation, application state,
 * session, backend calls, speech, audio, dialogs). The root provides them; tests pass fakes.
 */
export type ModelContext = AppServices;

type Redraw = () => void;

export abstract class VellumModel {
  initialized = false;
  /** The component using the model disposes it when it goes away (false once a parent owns it). */
  disposeWithComponent = true;
  rebuildOnChange = false;
  /** The services the model was initialised with; every event handler reaches out through them. */
  protected services!: AppServices;
  private readonly _vellumRedraws = new Set<Redraw>();
  private _vellumDisposed = false;
  /** Another screen is on top of this model's screen in the stack. */
  private _vellumCovered = false;

  /**
   * Keeps the services and creates the model's own resources: child models (with
   * `createModel(services, …)`), controllers, initial values. Subclasses call `super.initState`.
   */
  initState(services: ModelContext): void {
    this.services = services;
  }

  /** Releases what `initState` created, child models included. */
  dispose(): void {}

  /** Runs `initState` the first time only, so a model handed down is initialised once. */
  _init(services: ModelContext): void {
    if (this.initialized) return;
    this.services = services;
    this.initState(services);
    this.initialized = true;
  }

  /**
   * Called when a parent places the component with this model. The model redraws its widgets
   * itself (`safeSetState`), so the callback is accepted and never called.
   */
  setOnUpdate(_updateCallback?: () => void): this {
    this.rebuildOnChange = false;
    return this;
  }

  /** A parent places the component with this model and owns it from now on. */
  handDown(updateCallback?: () => void): this {
    this.setOnUpdate(updateCallback);
    this.disposeWithComponent = false;
    return this;
  }

  maybeDispose(): void {
    if (!this.disposeWithComponent) return;
    this.disposeNow();
  }

  /** Disposes once, whoever asks. */
  disposeNow(): void {
    if (this._vellumDisposed) return;
    this._vellumDisposed = true;
    this.dispose();
  }

  get isDisposed(): boolean {
    return this._vellumDisposed;
  }

  /** Whether a widget is drawing this model now. */
  get mounted(): boolean {
    return this._vellumRedraws.size > 0;
  }

  /**
   * Whether the learner has left the model's screen: it went away, or another screen of the stack
   * covers it. An answer that arrives for a screen the learner has left acts on nothing.
   */
  get leftScreen(): boolean {
    return this._vellumDisposed || this._vellumCovered;
  }

  /**
   * The screen is shown again after another screen was on top of it (the stack came back to it):
   * a screen shows what it shows at its opening, not what was left on it.
   */
  onShownAgain(): void {}

  /** The stack tells the model's screen that it is covered or shown again. */
  _screenCovered(): void {
    this._vellumCovered = true;
  }

  _screenShown(): void {
    if (!this._vellumCovered) return;
    this._vellumCovered = false;
    if (!this._vellumDisposed) this.onShownAgain();
  }

  /** Applies a change and redraws the widget, unless the widget has gone away. */
  safeSetState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    for (const redraw of [...this._vellumRedraws]) redraw();
  }

  /** Attaches a widget's redraw; the returned function detaches it. */
  attach(redraw: Redraw): () => void {
    this._vellumRedraws.add(redraw);
    return () => {
      this._vellumRedraws.delete(redraw);
    };
  }
}

/** The model a parent handed down, with the ones handed down further out. */
interface ProvidedModels {
  model: VellumModel;
  outer: ProvidedModels | undefined;
}

const ProvidedModelContext = createContext<ProvidedModels | undefined>(undefined);

type ModelClass<M extends VellumModel> = abstract new (...args: never[]) => M;

function findProvided<M extends VellumModel>(
  provided: ProvidedModels | undefined,
  type: ModelClass<M>,
): M | undefined {
  for (let p = provided; p; p = p.outer) if (p.model instanceof type) return p.model;
  return undefined;
}

/**
 * `provided` when given, otherwise a new model from `defaultBuilder`; either way initialised with
 * the services once. Models create their child models with it in `initState`; `useModel` passes
 * the model that an enclosing `wrapWithModel` made available for the widget's model type.
 */
export function createModel<M extends VellumModel>(
  services: ModelContext,
  defaultBuilder: () => M,
  provided?: M,
): M {
  const model = provided ?? defaultBuilder();
  model._init(services);
  return model;
}

/**
 * A widget's model: the one an enclosing `wrapWithModel` handed down for this type, or its own,
 * initialised with the root's services. The widget redraws on the model's `safeSetState` and,
 * when it goes away, disposes the model only if it owns it.
 */
export function useModel<M extends VellumModel>(type: ModelClass<M>, defaultBuilder: () => M): M {
  const services = useAppServices();
  const provided = findProvided(useContext(ProvidedModelContext), type);
  const [model] = useState(() => createModel(services, defaultBuilder, provided));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const detach = model.attach(redraw);
    return () => {
      detach();
      model.maybeDispose();
    };
  }, [model]);
  // Inside a screen of the stack: whether another screen covers it.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return;
    const offBlur = navigation.addListener('blur', () => model._screenCovered());
    const offFocus = navigation.addListener('focus', () => model._screenShown());
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, model]);
  return model;
}

/** Places a component with a model its parent owns. */
export function wrapWithModel<M extends VellumModel>(
  model: M,
  child: ReactNode,
  updateCallback?: () => void,
): ReactNode {
  return (
    <WrapWithModel model={model} updateCallback={updateCallback}>
      {child}
    </WrapWithModel>
  );
}

export function WrapWithModel({
  model,
  updateCallback,
  children,
}: {
  model: VellumModel;
  updateCallback?: () => void;
  children: ReactNode;
}) {
  model.handDown(updateCallback);
  const outer = useContext(ProvidedModelContext);
  const value = useMemo<ProvidedModels>(() => ({ model, outer }), [model, outer]);
  return <ProvidedModelContext.Provider value={value}>{children}</ProvidedModelContext.Provider>;
}

/** Runs a callback right after the current frame has been drawn. */
export type AfterFrame = (callback: () => void) => void;

export const afterFrame: AfterFrame = (callback) => {
  requestAnimationFrame(() => setTimeout(callback, 0));
};

/**
 * Runs `callback` once, right after the first frame in which the widget is seen (for a screen
 * drawn under the splash, once the splash has gone); not at all if it went away first.
 */
export function useAfterFirstFrame(callback: () => unknown): void {
  // The callback of the first build is the one run (it reaches the widget's model, which stays).
  const [first] = useState(() => callback);
  const cover = useSplashCover();
  useEffect(() => {
    let live = true;
    const cancel = cover.whenSeen(() =>
      afterFrame(() => {
        if (live) void first();
      }),
    );
    return () => {
      live = false;
      cancel();
    };
  }, [first, cover]);
}

/** One child model per row of a list, kept by the row's key; rows not built in a frame are dropped. */
export class VellumDynamicModels<M extends VellumModel> {
  readonly childModels = new Map<string, M>();
  readonly childIndexes = new Map<string, number>();
  activeKeys: Set<string> | undefined = undefined;

  constructor(
    readonly defaultBuilder: () => M,
    private readonly schedule: AfterFrame = afterFrame,
  ) {}

  getModel(uniqueKey: string, index: number): M {
    this.noteActive(uniqueKey);
    this.childIndexes.set(uniqueKey, index);
    let model = this.childModels.get(uniqueKey);
    if (!model) {
      model = this.defaultBuilder();
      this.childModels.set(uniqueKey, model);
    }
    return model;
  }

  dispose(): void {
    for (const model of this.childModels.values()) model.disposeNow();
  }

  private noteActive(key: string): void {
    if (this.activeKeys === undefined) {
      this.activeKeys = new Set();
      this.schedule(() => this.cleanUp());
    }
    this.activeKeys.add(key);
  }

  private cleanUp(): void {
    const active = this.activeKeys ?? new Set<string>();
    for (const key of [...this.childIndexes.keys()]) {
      if (!active.has(key)) this.childIndexes.delete(key);
    }
    for (const [key, model] of [...this.childModels]) {
      if (active.has(key)) continue;
      this.childModels.delete(key);
      // The collection owns its rows' models, also those handed down to the rows' widgets.
      model.disposeNow();
    }
    this.activeKeys = undefined;
  }
}

/**
 * Marks a tab's content as kept alive while another tab is shown. The keeping is the tab view's:
 * it is built with `lazy={false}` and keeps every page mounted, so this only builds the content.
 */
export function KeepAliveWrapper({ builder }: { builder: () => ReactNode }) {
  return <>{builder()}</>;
}

/** A model's text validator, which may look at the services. */
export type ContextValidator = (context: ModelContext, text: string) => string | undefined;

/** The validator bound to the services: it takes only the text. */
export function asValidator(
  validator: ContextValidator | undefined,
  context: ModelContext,
): ((text: string) => string | undefined) | undefined {
  return validator ? (text) => validator(context, text) : undefined;
}
