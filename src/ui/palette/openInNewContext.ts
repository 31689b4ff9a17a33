/** Opens an address in a new tab or window, passing neither the opener nor the referrer. */
export function openInNewContext(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
