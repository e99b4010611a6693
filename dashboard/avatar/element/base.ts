/** The page's element class, or an empty class where there is none, so the avatar's modules load in Node. */
export const ElementBase: typeof HTMLElement = typeof HTMLElement === 'undefined' ? (class {} as typeof HTMLElement) : HTMLElement;
