// The converter's browser bundle ships without type declarations.
declare module 'mammoth/mammoth.browser.js' {
  const converter: unknown;
  export default converter;
}
