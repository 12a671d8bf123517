// Globals of the window pages.
declare global {
  /** Address of the application's static folder, set by the boot page before any other script. */
  var __static: string;
}

export {};
