/** Firebase Authentication of one app. Sign-in operations join as the screens that use them land. */
export interface AuthFacility {
  signOut(): Promise<void>;
}
