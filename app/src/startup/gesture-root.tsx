// The root the gesture handlers of native screens need.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
