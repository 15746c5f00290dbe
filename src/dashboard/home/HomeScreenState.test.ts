import { member } from '../../auth/testing/signInFakes';
import { Environments } from '../../core/Environments';
import { greetingFor, HomeScreenState } from './HomeScreenState';

describe('the home screen', () => {
  // Splitting at blanks leaves empty parts, which are skipped: " Maja Li" gives "", "Maja", "Li"
  // and greets Maja, while "   " gives nothing but empty parts and greets nobody by name.
  it.each([
    ['no member', undefined, 'Welcome Back!'],
    ['no first name', member({ firstName: undefined }), 'Welcome Back!'],
    ['an empty first name', member({ firstName: '' }), 'Welcome Back!'],
    ['a first name of blanks', member({ firstName: '   ' }), 'Welcome Back!'],
    ['a first name after a blank', member({ firstName: ' Maja Li' }), 'Welcome Back, Maja!'],
    ['one first name', member({ firstName: 'Maja' }), 'Welcome Back, Maja!'],
    ['three first names', member({ firstName: 'Anna Maria Luisa' }), 'Welcome Back, Anna!'],
  ])('greets %s', (_name, user, greeting) => {
    expect(greetingFor(user)).toBe(greeting);
  });

  it.each([
    [
      Environments.demo,
      ['Incentives', 'Registration', 'Results', 'Health Assessment', 'Education'],
    ],
    [Environments.local, []],
    [Environments.unknown, []],
    [Environments.prod, []],
  ])('in %s shows the tiles %j', (environment, titles) => {
    const state = new HomeScreenState({
      signedInUser: () => undefined,
      environment,
      openSubPage: () => {},
    });
    expect(state.tiles.map((t) => t.title)).toEqual(titles);
  });

  it('opens the incentives sub-page from its tile and the sync screen from the others', () => {
    const opened: string[] = [];
    const state = new HomeScreenState({
      signedInUser: () => undefined,
      environment: Environments.demo,
      openSubPage: (route) => opened.push(route),
    });
    for (const tile of state.tiles) state.open(tile);
    // Follows the order of the tile list: the first route is the incentives page and the other
    // four are "/".
    expect(opened).toEqual(['/incentives', '/', '/', '/', '/']);
  });

  it('builds again once when the member arrives, then not while idle', () => {
    let signedIn: ReturnType<typeof member> | undefined;
    const state = new HomeScreenState({
      signedInUser: () => signedIn,
      environment: Environments.demo,
      openSubPage: () => {},
    });
    let builds = 0;
    state.subscribe(() => (builds += 1));
    state.afterBuild();
    signedIn = member();
    // The state compares members by identity. The first pass takes up the new object and notifies;
    // the other four find the same object and stay silent.
    for (let i = 0; i < 5; i += 1) state.afterBuild();
    expect(builds).toBe(1);
    expect(state.greeting).toBe('Welcome Back, Maja!');
    // A different member object replaces the one already greeted, which counts as a second change.
    signedIn = member({ firstName: 'Ola' });
    state.afterBuild();
    expect(builds).toBe(2);
  });
});
