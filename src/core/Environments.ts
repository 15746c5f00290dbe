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
