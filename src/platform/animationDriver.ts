/**
 * Which driver runs the animations of the libraries the screens use. React Native Paper asks
 * for the native driver, which the browser does not have.
 */
export type DriveAnimationsFromJs = () => void;
