// Types of e2e/fault_proxy.cjs.

/** How a spoil fault turns the backend's own answer. */
export type Spoil = 'kinds' | 'inList' | 'inObject' | 'null' | 'notJson';

export type Fault =
  | { kind: 'stall' }
  | { kind: 'reset' }
  | { kind: 'answer'; status?: number; contentType?: string; body?: string }
  | { kind: 'cut'; status?: number; contentType?: string; body?: string; forward?: false }
  | { kind: 'cut'; forward: true }
  | { kind: 'spoil'; spoil: Spoil };

export interface FaultRule {
  method?: string;
  /** The exact path, or a prefix ending in "*". */
  path: string;
  /** Applies this many times, then the request goes through again. */
  times?: number;
  fault: Fault;
}

export interface FaultProxy {
  /** Like http://127.0.0.1:40125, without a trailing slash. */
  url: string;
  /** From now on, requests that match a rule get its fault; throws on a malformed rule. */
  setFaults(rules: FaultRule[]): void;
  /** Every request goes to the backend again; stalled requests are closed. */
  clearFaults(): void;
  close(): Promise<void>;
}

/** Starts the proxy on 127.0.0.1 (`port` 0 or absent: a free one) in front of `target`. */
export function startFaultProxy(options: { port?: number; target: string }): Promise<FaultProxy>;

/** An origin on 127.0.0.1 where nothing listens. */
export function unusedOrigin(): Promise<string>;
