/** How long an answer may take before a loading indicator shows: sooner ones show none. */
export const LOADING_DELAY = 300
