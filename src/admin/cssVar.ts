/** The value of a theme variable on the page as it is drawn now (light or dark). */
export const cssVar = (name: string): string => getComputedStyle(document.documentElement).getPropertyValue(name).trim()
