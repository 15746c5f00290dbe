export interface UriLauncher {
  canOpen(uri: string): Promise<boolean>;
  open(uri: string): Promise<void>;
}
