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
declare module 'react-native-web/dist/exports/StyleSheet' {
  // The browser's StyleSheet with what its patch adds (overrides/ledger.json: rnw-lazy-styles).
  const StyleSheet: {
    create<T extends Record<string, object>>(styles: T): T;
    /**
     * Compiles created styles no view has drawn yet, until none is left or `shouldStop` (asked
     * before each) says so; returns how many are still listed (0 once every one is compiled).
     */
    compilePending?(shouldStop: () => boolean): number;
    getSheet(): { id: string; textContent: string };
    /** A view's style resolved: its class names and what stays inline. */
    (style: unknown, options?: object): [string | undefined, object | null];
  };
  export default StyleSheet;
}
