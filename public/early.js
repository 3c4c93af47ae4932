// Runs as soon as it arrives, while the bundle is still loading (a file of its own: the page's policy runs no
// inline script). It starts what the first screen waits for and needs nothing of the bundle to start; the
// application takes each over when it gets there, or does it itself when it finds nothing here:
// - the secure store's database (src/platform/secureStore/web.ts);
// - the two calls of the boot, the version check and the first captcha (src/app/boot/earlyCalls.ts), sent
//   as the application's client sends them, to the training server that served this page.
;(function () {
  var cap = window.Capacitor
  if (cap && cap.isNativePlatform && cap.isNativePlatform()) return
  if (window.indexedDB) {
    try {
      var req = indexedDB.open('morvane-secure', 1)
      req.onupgradeneeded = function () {
        req.result.createObjectStore('keys')
        req.result.createObjectStore('values')
      }
      window.__morvaneSecureOpen = req
    } catch {
      // The store opens its own.
    }
  }
  // Arriving after the bundle has started, it leaves the calls to the application, which has sent them.
  if (window.__morvaneBooted || !window.fetch || !/^https?:$/.test(location.protocol)) return
  var base = location.origin + '/api/peixan-app/'
  var calls = {}
  ;['appDownload/viewTheLatestVersion', 'auth/captcha'].forEach(function (path) {
    // Read whole here, in the time the bundle still takes to arrive: a body left unread would be drained
    // only once the application asks for it, behind everything else it is doing by then.
    var sent = fetch(base + path, { headers: { token: '' } }).then(function (res) {
      return res.text().then(function (text) {
        return { status: res.status, text: text }
      })
    })
    // A failure is the application's to see (it asks again); it is not an unhandled rejection here.
    sent.catch(function () {})
    calls[base + path] = sent
  })
  window.__morvaneEarlyCalls = calls
})()
