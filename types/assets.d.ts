declare module '*.png' {
  const value: number;
  export default value;
}
declare module '*.jpg' {
  const value: number;
  export default value;
}
declare module '*.json' {
  const value: unknown;
  export default value;
}
declare module 'react-native-web/dist/exports/StyleSheet/compiler/createReactDOMStyle' {
  export default function createReactDOMStyle(style: object, isInline?: boolean): Record<string, unknown>;
}
