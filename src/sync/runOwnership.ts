// A run belongs to the member who was signed in when it was asked for. Once that sign-in ends
// (a logout, or a session the backend ended), what the run would still send, fetch or store
// belongs to nobody who is signed in.
import type { User } from '../backend/AuthService';
import type { SyncRunner } from './SyncRunner';

interface SignIn {
  readonly user: User | undefined;
  subscribe(listener: () => void): () => void;
}

/** Ends the runs of a sign-in when its member changes; gives the unsubscribe. */
export function endRunsOnSignOut(auth: SignIn, runner: Pick<SyncRunner, 'endRuns'>): () => void {
  let member = auth.user;
  return auth.subscribe(() => {
    if (auth.user === member) return;
    member = auth.user;
    runner.endRuns();
  });
}
