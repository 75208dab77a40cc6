// Process-wide services by name. The composition root (`composeProcess` in app/) says how each
// is made, with the ports and services it is given; a layer below asks for the name and never
// looks a port up itself. The instance is made on first use, so composing starts nothing.
import { AppProcess } from './appProcess.js';

/** The name of a process-wide service of type `T`. */
export interface ServiceName<T> {
  readonly key: string;
  /** Never set: carries `T` for the type checker. */
  readonly type?: T;
}

export function serviceName<T>(key: string): ServiceName<T> {
  return { key };
}

const FACTORIES_KEY = 'composition.factories';

function factoriesOf(process: AppProcess): Map<string, () => unknown> {
  return process.singleton(FACTORIES_KEY, () => new Map<string, () => unknown>());
}

/** Say how `process` makes the service `name`; done by the composition root, once per name. */
export function provide<T>(process: AppProcess, name: ServiceName<T>, make: () => T): void {
  const factories = factoriesOf(process);
  if (factories.has(name.key)) throw new Error(`${name.key} is provided once per process and was already provided.`);
  factories.set(name.key, make);
}

/** The current process's service `name`, made on first use by what the composition root provided. */
export function provided<T>(name: ServiceName<T>): T {
  const process = AppProcess.current;
  return process.singleton(name.key, () => {
    const make = factoriesOf(process).get(name.key);
    if (!make) throw new Error(`${name.key} was not provided: compose the process first (main does; a test calls composeProcess).`);
    return make() as T;
  });
}
