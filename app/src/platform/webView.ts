/** The web view's rule for what it loads: an address without a scheme is an argument error. */
export function webViewAddress(url: string): string {
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(url)) throw new TypeError(`Missing scheme in uri: ${url}`);
  return url;
}
