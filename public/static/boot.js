// The first thing the page runs, before it paints (a plain script of our own origin).
// Home starts on the drawing in the page: its picture gets the link to itself, and the
// app's code follows once the picture has arrived (on a slow link the two would share the
// bandwidth and both arrive late). Any other address starts on the start-up picture and
// fetches the code at once.
;(function () {
  var HOME = 'pages/index/index'
  // no picture for this long: fetch the code anyway
  var WAIT_MS = 3000
  var path = location.hash.replace(/^#\/?/, '').split('?')[0]
  var home = path === '' || path === HOME
  var started = false

  /** The app's code and the first screen's files, held inert in the page until now. */
  function fetchApp() {
    if (started) return
    started = true
    var later = document.getElementById('boot-later')
    if (!later || !later.content) return
    document.head.appendChild(document.importNode(later.content, true))
    later.remove()
  }

  if (!home) {
    document.documentElement.classList.add('boot-deep')
    fetchApp()
    return
  }
  document.addEventListener('DOMContentLoaded', function () {
    var hero = document.getElementById('boot-hero')
    if (!hero || hero.complete) return fetchApp()
    hero.addEventListener('load', fetchApp)
    hero.addEventListener('error', fetchApp)
    setTimeout(fetchApp, WAIT_MS)
  })
})()
