// Which screen opens first, and its files on their way before any script of ours has
// arrived. With no token at all every admin call would be refused, so the login screen
// comes first; a stored token is tried, and one the server refuses leads there by its
// first answer.
//
// The page names the files of each screen that can open first, in an inert <template>
// per screen in its head (build/firstScreens.ts writes them, and this function's source
// after them as an inline script). Scripts go in as module preloads and style sheets as
// preloads only: the view's own import still adds and awaits its style sheets, so nothing
// shows unstyled. A screen's page script (the dashboard's first calls) runs as it arrives.

/** The attribute of <html> that tells the app which screen the page chose. */
export const CHOSEN = 'data-first-screen'

/**
 * Chooses the first screen, starts downloading every file its view needs (if the page
 * names them) and marks the choice on <html>. The page runs it inline as it is read, so it
 * uses nothing from outside itself and no inner functions; the app calls it only where
 * the page did not (a page served by the dev server).
 */
export function chooseFirstScreen(doc: Document, tokenKey: string, signedIn: string, signedOut: string): string {
  let token: string | null = null
  try {
    token = doc.defaultView ? doc.defaultView.localStorage.getItem(tokenKey) : null
  } catch {
    // storage refused: nobody is signed in as far as this page can know
  }
  const path = token ? signedIn : signedOut
  const lists = doc.querySelectorAll('template[data-first-screen]')
  for (let i = 0; i < lists.length; i++) {
    const list = lists[i] as HTMLTemplateElement
    // a copy, not the inert content itself: a script in it runs only once copied
    if (list.getAttribute('data-first-screen') === path) doc.head.appendChild(doc.importNode(list.content, true))
    // The lists have done their part; they would only stay in memory all day.
    list.remove()
  }
  doc.documentElement.setAttribute('data-first-screen', path)
  return path
}
