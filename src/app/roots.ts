// Everything of the app that start-up's requests do not need: the rest of the composition, the
// two roots start-up may show, their screens and UI libraries. main() loads it with import()
// once those requests are out, so that it initialises while they travel (the web build makes it
// a chunk of their own; on Android import() resolves from the one bundle at once).
export { composeApp } from './appComposition';
export { FullAppRoot } from './FullAppRoot';
export { UpdateRequiredApp } from './UpdateRequiredApp';
