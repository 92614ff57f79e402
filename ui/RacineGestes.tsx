// The root every gesture detector below needs on phones.
export { GestureHandlerRootView as RacineGestes } from 'react-native-gesture-handler';
