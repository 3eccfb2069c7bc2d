/** Sent on the window once a link's first content is on screen; the page's font script waits for it. */
export const FIRST_CONTENT_EVENT = 'zuvi-first-content-drawn';
