import url from 'virtual:icon-font'

let asked = false

/** Has the icon font fetched now, before a screen draws its first icon with it (the browser asks only then). */
export function preloadIconFont(): void {
  if (asked || typeof document === 'undefined') return
  asked = true
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'font'
  link.type = 'font/woff2'
  // fonts are fetched in CORS mode: without it the preload would not be the one the page uses
  link.crossOrigin = 'anonymous'
  link.href = url
  document.head.appendChild(link)
}
