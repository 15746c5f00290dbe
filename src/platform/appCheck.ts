/** Firebase App Check of one app: Play Integrity on Android, the local stand-ins in the preview. */
export interface AppCheckFacility {
  activate(): Promise<void>;
  getToken(forceRefresh: boolean): Promise<string>;
}
