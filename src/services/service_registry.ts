/**
 * Type-keyed registry of the app's long-lived services.
 *
 * Each service is created by its factory at its first lookup and kept. The
 * registration order is the nesting order: a factory may look up only the
 * services registered before its own, which rules out cycles by construction.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters are the service's own
export type ServiceType<T> = abstract new (...args: any[]) => T;

/** What a factory, or a view, may look services up through. */
export interface ServiceLookup {
  get<T>(type: ServiceType<T>): T;
}

export type ServiceFactory<T> = (services: ServiceLookup) => T;

interface Entry {
  readonly type: ServiceType<unknown>;
  readonly factory: ServiceFactory<unknown>;
  instance?: { value: unknown };
}

export class ServiceRegistry implements ServiceLookup {
  private readonly entries: Entry[] = [];

  /** Adds a service after all registered so far; each type once. */
  register<T>(type: ServiceType<T>, factory: ServiceFactory<T>): this {
    if (this.indexOf(type) >= 0) throw new Error(`Service ${type.name} is already registered`);
    this.entries.push({ type, factory });
    return this;
  }

  get<T>(type: ServiceType<T>): T {
    return this.resolve(type, this.entries.length, null);
  }

  private resolve<T>(type: ServiceType<T>, visible: number, requester: Entry | null): T {
    const index = this.indexOf(type);
    if (index < 0) {
      throw new Error(
        requester
          ? `Service ${type.name} looked up by ${requester.type.name} is not registered`
          : `Service ${type.name} is not registered`,
      );
    }
    if (index >= visible) {
      throw new Error(
        `Service ${type.name} is registered after ${requester?.type.name ?? 'the requester'}` +
          ' and cannot be looked up from its factory',
      );
    }
    const entry = this.entries[index]!;
    if (!entry.instance) {
      const scoped: ServiceLookup = { get: (inner) => this.resolve(inner, index, entry) };
      entry.instance = { value: entry.factory(scoped) };
    }
    return entry.instance.value as T;
  }

  private indexOf(type: ServiceType<unknown>): number {
    return this.entries.findIndex((entry) => entry.type === type);
  }
}
