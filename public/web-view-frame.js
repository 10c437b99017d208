// The in-app web view's frame page. Run in the view's sandboxed frame (an opaque origin), it asks the
// app's page for the document to show and writes it in place of itself, so the site's page runs with its
// own scripts instead of under the app's policy. Anywhere else (opened at the app's own origin) it does
// nothing. Only the frame's parent is heard, and only once: writing the document drops this listener.
(function () {
  'use strict';
  if (self.origin !== 'null' || window.parent === window) return;
  var parentWindow = window.parent;
  window.addEventListener('message', function (event) {
    if (event.source !== parentWindow) return;
    var data = event.data;
    if (!data || data.lumoWebViewDocument !== true || typeof data.html !== 'string') return;
    document.open();
    document.write(data.html);
    document.close();
  });
  parentWindow.postMessage({ lumoWebViewFrame: 'ready' }, '*');
})();
