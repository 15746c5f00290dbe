export enum Environments {
  demo = 'demo',
  local = 'local',
  prod = 'prod',
  unknown = 'unknown',
}

let current: Environments = Environments.unknown;

/** The app-wide environment: `unknown` until start-up fixes it. */
export function currentEnvironment(): Environments {
  return current;
}

export function setCurrentEnvironment(environment: Environments): void {
  current = environment;
}

/**
 * The environment a build names (its deployment setting). A build that names none, or a name
 * outside the list, is a product build: `prod`.
 */
export function environmentNamed(name: unknown): Environments {
  const found = Object.values(Environments).find((member) => member === name);
  return found === undefined || found === Environments.unknown ? Environments.prod : found;
}
