import type { User } from '../../backend/AuthService';
import { Notifier } from '../../common/Notifier';
import { Environments } from '../../core/Environments';
import { SERVICE_TILES, type ServiceTile } from './serviceTiles';

/**
 * "Welcome Back", the first word of the first name after a comma, and "!". A first name with no
 * word in it (empty, or blanks) greets as no first name does, never "Welcome Back, !".
 */
export function greetingFor(user: User | undefined): string {
  const word = user?.firstName?.split(' ').find((part) => part !== '');
  return word === undefined ? 'Welcome Back!' : `Welcome Back, ${word}!`;
}

export interface HomeSources {
  /** The signed-in member, read when the screen has been built. */
  signedInUser(): User | undefined;
  environment: Environments;
  openSubPage(route: string): void;
}

/** The home screen's state: the member it greets. */
export class HomeScreenState extends Notifier {
  user: User | undefined;

  constructor(private readonly sources: HomeSources) {
    super();
  }

  get greeting(): string {
    return greetingFor(this.user);
  }

  /** The service tiles exist only in the demo environment. */
  get tiles(): readonly ServiceTile[] {
    return this.sources.environment === Environments.demo ? SERVICE_TILES : [];
  }

  /** After each build: takes up a newly signed-in member, and only then builds again. */
  afterBuild(): void {
    const user = this.sources.signedInUser();
    if (user && user !== this.user) {
      this.user = user;
      this.notify();
    }
  }

  open(tile: ServiceTile): void {
    this.sources.openSubPage(tile.route);
  }
}
