// The page names the files of each screen that can open first, in an inert <template>
// per screen (build/firstScreens.ts writes them); the one chosen is put into play.
// Scripts go in as module preloads and style sheets as preloads only: the view's own
// import still adds and awaits its style sheets, so nothing shows unstyled.

/** Starts downloading every file the first screen's view needs, if the page names them. */
export function preloadFirstScreen(doc: Document, path: string): void {
  const lists = [...doc.querySelectorAll('template[data-first-screen]')]
  const files = lists.find((t) => t.getAttribute('data-first-screen') === path)
  if (files instanceof HTMLTemplateElement) doc.head.appendChild(files.content)
  // The lists have done their part; they would only stay in memory all day.
  for (const t of lists) t.remove()
}
