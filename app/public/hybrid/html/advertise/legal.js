// Fills the operator's name and contact (a deployment setting, handed over in settings.js) into
// the local legal pages. Without it the placeholders written in the page stay.
(function () {
  var site = window.HEMU_SITE || {}
  function fill(selector, value) {
    if (typeof value !== 'string' || !value) return
    var nodes = document.querySelectorAll(selector)
    for (var i = 0; i < nodes.length; i++) nodes[i].textContent = value
  }
  fill('[data-site="operator"]', site.operator)
  fill('[data-site="contact"]', site.contact)
})()
