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
