// What Vite gives the browser build of the renderer; the app's own build types come from vite/client.
declare module '@embedpdf/pdfium/pdfium.wasm?url' {
  const url: string;
  export default url;
}
declare module '@myriaddreamin/typst-ts-web-compiler/wasm?url' {
  const url: string;
  export default url;
}
interface ImportMeta {
  glob<T>(pattern: string, options: { query: string; import: string; eager: true }): Record<string, T>;
}
