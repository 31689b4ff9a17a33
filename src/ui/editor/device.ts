/** Phones and tablets: no hardware keyboard expected, native selection drawing. */
export function isMobileAgent(userAgent: string): boolean {
  return /Android|iPhone|iPad|iPod|Mobile/i.test(userAgent);
}

/** Apple hosts render the monospace face thin at the normal weight. */
export function needsHeavierFont(userAgent: string): boolean {
  return /Macintosh|Mac OS X|iPhone|iPad|iPod/.test(userAgent);
}

export function isChromeAgent(userAgent: string): boolean {
  return /Chrome\//.test(userAgent);
}
