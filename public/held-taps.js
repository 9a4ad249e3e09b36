// The page shows the login screen before the app's code has arrived. A tap
// on it then would do nothing (or a link's default), so taps are held here and
// handed to the app once it has mounted over the same elements.
;(function () {
  var held = []
  var kinds = ['mousedown', 'click']
  function hold(e) {
    var app = document.getElementById('app')
    if (!app || !(e.target instanceof Node) || !app.contains(e.target)) return
    // no focus, no link followed, no label's input toggled: the app will do what the tap asks
    e.preventDefault()
    e.stopPropagation()
    if (e.type === 'click') held.push({ target: e.target, x: e.clientX, y: e.clientY })
  }
  kinds.forEach(function (kind) {
    window.addEventListener(kind, hold, true)
  })
  window.__heldTaps = {
    release: function () {
      delete window.__heldTaps
      kinds.forEach(function (kind) {
        window.removeEventListener(kind, hold, true)
      })
      return held.splice(0)
    },
  }
})()
