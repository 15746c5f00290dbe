export interface SystemUi {
  /** Hides the status and navigation bars; a tap shows them again. */
  enterLeanBackFullScreen(): Promise<void>;
  lockPortraitUp(): Promise<void>;
}
