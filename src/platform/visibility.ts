// Whether an element has come into view inside a scrolling element.

/** Older content starts loading a little before its edge is reached. */
const EDGE_MARGIN = '50px 0px 50px 0px'

/**
 * Runs `fn` each time `target` comes into view in `root` (also at once when it already is);
 * the result stops watching. Without the browser's observer nothing is ever reported.
 */
export function observeInView(target: Element, root: Element, fn: () => void): () => void {
  if (typeof IntersectionObserver !== 'function') return () => undefined
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((e) => e.isIntersecting)) fn()
    },
    { root, rootMargin: EDGE_MARGIN },
  )
  observer.observe(target)
  return () => observer.disconnect()
}
