/** The application-wide registry of shared controllers, keyed by their type. */
type Constructor<T> = abstract new (...args: never[]) => T;

const controllers = new Map<Constructor<unknown>, unknown>();

/** Registers a controller; while one of that type is registered, the first one stays. */
export function putController<T>(type: Constructor<T>, controller: T): T {
  if (controllers.has(type)) return controllers.get(type) as T;
  controllers.set(type, controller);
  return controller;
}

/** Looks a controller up; it is an error when none of that type is registered. */
export function findController<T>(type: Constructor<T>): T {
  if (!controllers.has(type)) throw new Error(`No ${type.name} is registered`);
  return controllers.get(type) as T;
}

export function isControllerRegistered(type: Constructor<unknown>): boolean {
  return controllers.has(type);
}

/** Forgets every controller; for tests. */
export function resetControllers(): void {
  controllers.clear();
}
