// App-wide registry of long-lived controllers keyed by class. By design the one state a module
// holds: a controller put again, from wherever it is asked for, must meet the one already running.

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
