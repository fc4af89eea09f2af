// The controls library's light theme as its own module (importing it from the library's index
// would bring every control into the build).
declare module 'react-native-paper/lib/module/styles/themes/v2/LightTheme' {
  export { MD2LightTheme } from 'react-native-paper';
}
