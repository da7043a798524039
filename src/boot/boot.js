// The first thing the page runs, before it paints. The build writes it into the page itself
// (the server's policy allows it by its hash), so the first frame waits for no request.
// Home starts on the drawing in the page, its picture included: the app's code follows once
// that frame is on the screen, so that neither the download nor the work of starting it holds
// the frame up. Any other address starts on the start-up picture and fetches the code at once.
;(function () {
  var HOME = 'pages/index/index'
  // no frame for this long (a page opened in the background gets none): fetch the code anyway
  var WAIT_MS = 1500
  var path = location.hash.replace(/^#\/?/, '').split('?')[0]
  var home = path === '' || path === HOME
  var started = false

  /** The app's code, its styles and the first screen's files, held inert in the page until now. */
  function fetchApp() {
    if (started) return
    started = true
    var later = document.getElementById('boot-later')
    if (!later || !later.content) return
    // Home's pictures are for Home: another screen draws its own
    if (!home) {
      var pictures = later.content.querySelectorAll('link[as="image"]')
      for (var i = 0; i < pictures.length; i++) pictures[i].remove()
    }
    document.head.appendChild(document.importNode(later.content, true))
    later.remove()
  }

  /** After the next frame has been painted. */
  function afterFrame() {
    requestAnimationFrame(function () {
      setTimeout(fetchApp, 0)
    })
  }

  if (!home) {
    document.documentElement.classList.add('boot-deep')
    fetchApp()
    return
  }
  setTimeout(fetchApp, WAIT_MS)
  document.addEventListener('DOMContentLoaded', function () {
    var hero = document.getElementById('boot-hero')
    if (!hero || hero.complete) return afterFrame()
    hero.addEventListener('load', afterFrame)
    hero.addEventListener('error', afterFrame)
  })
})()
