// The first use of local storage loads it, a blocking wait of some milliseconds; taken here, while the
// bundle is still on its way, the store's first read finds it loaded.
try {
  void window.localStorage.length
} catch {
  // Storage off: the store reads nothing either way.
}
// The secure store's database (src/platform/secureStore/web.ts) opens while the bundle loads instead of after
// it has run: the store takes this request over, or opens its own if it finds none or not its own.
;(function () {
  var cap = window.Capacitor
  if ((cap && cap.isNativePlatform && cap.isNativePlatform()) || !window.indexedDB) return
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
})()
