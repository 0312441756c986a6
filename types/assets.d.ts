/**
 * Ambient declarations that type image, JSON and deep react-native-web imports for the compiler,
 * emitting no runtime code.
 */
declare module '*.png' {
  const value: number;
  export default value;
}
declare module '*.jpg' {
  const value: number;
  export default value;
}
declare module '*.json' {
  // Importers must narrow or cast the data before reading a property.
  const value: unknown;
  export default value;
}
declare module 'react-native-web/dist/exports/StyleSheet/compiler/createReactDOMStyle' {
  export default function createReactDOMStyle(style: object, isInline?: boolean): Record<string, unknown>;
}
declare module 'react-native-web/dist/exports/UIManager' {
  const UIManager: {
    focus(node: HTMLElement): void;
    blur(node: HTMLElement): void;
    /**
     * Any other member reads as unknown, so narrow it before calling.
     */
    [method: string]: unknown;
  };
  export default UIManager;
}
