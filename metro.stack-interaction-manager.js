// The one name React Navigation's stack takes from React Native's index, imported by name, so that
// the web build keeps only what the app uses of React Native for Web. Its own module imports the
// whole index (`import * as`), which keeps every component of it in the first screen's script.
export { InteractionManager } from 'react-native';
