// The two roots start-up may show, with their screens and UI libraries: main() loads them with
// import() so that they evaluate while start-up waits on the network (the web build makes them
// a chunk of their own).
export { FullAppRoot } from './FullAppRoot';
export { UpdateRequiredApp } from './UpdateRequiredApp';
