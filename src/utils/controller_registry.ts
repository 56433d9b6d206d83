// App-wide registry of long-lived controllers keyed by class, plus observable values.

export interface Controller {
  /** Runs once, at the instance's first registration. */
  onInit?(): void;
  /** Runs when the registry deletes the instance. */
  onClose?(): void;
}

type ControllerClass = abstract new (...args: never[]) => object;

class ControllerRegistry {
  private readonly held = new Map<unknown, object>();

  /** Keeps the first instance of each class and hands that one back; later ones are dropped unstarted. */
  put<T extends object>(controller: T): T {
    const type = controller.constructor;
    const existing = this.held.get(type);
    if (existing) return existing as T;
    this.held.set(type, controller);
    (controller as Controller).onInit?.();
    return controller;
  }

  delete(type: ControllerClass): void {
    const controller = this.held.get(type);
    if (!controller) return;
    this.held.delete(type);
    (controller as Controller).onClose?.();
  }

  /** Deletes everything, as removing the page route would. */
  deleteAll(): void {
    for (const type of [...this.held.keys()]) this.delete(type as ControllerClass);
  }
}

export const registry = new ControllerRegistry();

type Listener = () => void;

let tracking: Set<Observable<unknown>> | undefined;

/** Runs `fn` and collects every observable whose value it read. */
export function trackReads<R>(fn: () => R): { result: R; reads: Set<Observable<unknown>> } {
  const outer = tracking;
  const reads = new Set<Observable<unknown>>();
  tracking = reads;
  try {
    return { result: fn(), reads };
  } finally {
    tracking = outer;
  }
}

export class Observable<T> {
  private current: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    tracking?.add(this as Observable<unknown>);
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Reads without registering the caller as a dependant. */
  peek(): T {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
