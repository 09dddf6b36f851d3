/**
 * The one registry of long-lived services. Three kinds of registration:
 * - plain singletons, handed over ready-made;
 * - lazy singletons, made by their factory at the first look-up;
 * - asynchronous singletons, whose factory starts at registration, or as soon as every service
 *   it depends on is ready.
 * Registrations are never replaced: a second registration of a key is a programming error.
 */

/** A typed key: `get(key)` answers the type the key was made with. */
export interface ServiceKey<T> {
  readonly name: string;
  /** Never set: it only carries T for the type checker. */
  readonly __type?: T;
}

export function createServiceKey<T>(name: string): ServiceKey<T> {
  return Object.freeze({ name }) as ServiceKey<T>;
}

type AnyKey = ServiceKey<unknown>;

type Registration =
  | { kind: "plain"; instance: unknown }
  | { kind: "lazy"; factory: () => unknown; made: boolean; instance?: unknown }
  | {
      kind: "async";
      state: "waiting" | "starting" | "ready" | "failed";
      instance?: unknown;
      error?: unknown;
      promise: Promise<unknown>;
    };

export interface AsyncOptions {
  /** Keys of asynchronous singletons that must be ready before the factory starts. */
  dependsOn?: readonly ServiceKey<unknown>[];
}

export class ServiceLocator {
  private readonly registrations = new Map<AnyKey, Registration>();
  private readonly asyncPromises: Promise<unknown>[] = [];

  registerSingleton<T>(key: ServiceKey<T>, instance: T): void {
    this.claim(key, { kind: "plain", instance });
  }

  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void {
    this.claim(key, { kind: "lazy", factory, made: false });
  }

  /**
   * The factory starts now when there are no dependencies, else once all of them are ready.
   * A failed dependency fails this registration too (it never becomes ready).
   */
  registerSingletonAsync<T>(
    key: ServiceKey<T>,
    factory: () => Promise<T>,
    options: AsyncOptions = {},
  ): void {
    const dependsOn = options.dependsOn ?? [];
    for (const dep of dependsOn) {
      const reg = this.registrations.get(dep);
      if (!reg) {
        throw new Error(
          `ServiceLocator: ${key.name} depends on ${dep.name}, which is not registered`,
        );
      }
      if (reg.kind !== "async") {
        throw new Error(
          `ServiceLocator: ${key.name} depends on ${dep.name}, which is not an asynchronous singleton`,
        );
      }
    }
    const reg: Registration = {
      kind: "async",
      state: dependsOn.length ? "waiting" : "starting",
      promise: Promise.resolve(),
    };
    const dependencies = dependsOn.map(
      (dep) => (this.registrations.get(dep) as { promise: Promise<unknown> }).promise,
    );
    const start = async (): Promise<T> => {
      if (dependencies.length) {
        await Promise.all(dependencies);
        reg.state = "starting";
      }
      return factory();
    };
    reg.promise = start().then(
      (instance) => {
        reg.state = "ready";
        reg.instance = instance;
        return instance;
      },
      (error: unknown) => {
        reg.state = "failed";
        reg.error = error;
        throw error;
      },
    );
    // Failures are reported through getAsync and allReady; keep an unobserved one from
    // surfacing as an unhandled rejection.
    reg.promise.catch(() => {});
    this.claim(key, reg);
    this.asyncPromises.push(reg.promise);
  }

  /** Fails for an unregistered key and for an asynchronous singleton that is not ready yet. */
  get<T>(key: ServiceKey<T>): T {
    const reg = this.registrations.get(key);
    if (!reg) throw new Error(`ServiceLocator: ${key.name} is not registered`);
    switch (reg.kind) {
      case "plain":
        return reg.instance as T;
      case "lazy":
        if (!reg.made) {
          // A factory that throws leaves the registration unmade, so the next look-up retries.
          reg.instance = reg.factory();
          reg.made = true;
        }
        return reg.instance as T;
      case "async":
        if (reg.state === "ready") return reg.instance as T;
        if (reg.state === "failed") {
          throw new Error(`ServiceLocator: ${key.name} failed to start: ${String(reg.error)}`);
        }
        throw new Error(`ServiceLocator: ${key.name} is not ready yet`);
    }
  }

  /** Waits for an asynchronous singleton; answers any other kind at once. */
  async getAsync<T>(key: ServiceKey<T>): Promise<T> {
    const reg = this.registrations.get(key);
    if (!reg) throw new Error(`ServiceLocator: ${key.name} is not registered`);
    if (reg.kind === "async") return (await reg.promise) as T;
    return this.get(key);
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.registrations.has(key);
  }

  /** True for plain and lazy singletons, and for asynchronous ones whose factory has finished. */
  isReady(key: ServiceKey<unknown>): boolean {
    const reg = this.registrations.get(key);
    if (!reg) return false;
    return reg.kind !== "async" || reg.state === "ready";
  }

  /**
   * Resolves when every asynchronous singleton registered so far is ready; rejects with the
   * first factory error. Registrations made while waiting are waited for as well.
   */
  async allReady(): Promise<void> {
    let seen = -1;
    while (seen !== this.asyncPromises.length) {
      seen = this.asyncPromises.length;
      await Promise.all(this.asyncPromises.slice());
    }
  }

  /** Tests only: forget every registration. */
  reset(): void {
    this.registrations.clear();
    this.asyncPromises.length = 0;
  }

  private claim(key: AnyKey, reg: Registration): void {
    if (this.registrations.has(key)) {
      throw new Error(`ServiceLocator: ${key.name} is already registered`);
    }
    this.registrations.set(key, reg);
  }
}

/** The app's one locator; it comes into being when this module is first imported. */
export const locator = new ServiceLocator();
