// Shared by the package's pages: waiting for the app, and writing text (and errors as text) into the page.
(function () {
  'use strict';

  var WAIT_LIMIT_MS = 10000;

  function helper() {
    return window.zorbel && window.zorbel.helper ? window.zorbel.helper : null;
  }

  /** Calls `cb()` once the page's elements are there. */
  function domReady(cb) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', cb);
    else cb();
  }

  /** Calls `cb(zorbel.helper)` once the page and the app's bridge are ready; tells the user when no app answers. */
  function whenReady(cb) {
    domReady(function () { waitForApp(cb); });
  }

  function waitForApp(cb) {
    var done = false;
    function go() {
      if (done || !helper()) return false;
      done = true;
      var loading = document.getElementById('loading');
      if (loading) loading.hidden = true;
      cb(helper());
      return true;
    }
    function giveUp() {
      if (done) return;
      var loading = document.getElementById('loading');
      if (loading) loading.textContent = 'The app did not answer. Open this package in the Quorvel app.';
    }
    var platform = window.__quorvelPlatform;
    if (platform && platform.webview && typeof platform.webview.onReady === 'function') {
      platform.webview.onReady(go);
      setTimeout(giveUp, WAIT_LIMIT_MS);
      return;
    }
    // Without a ready signal, wait for the runtime library itself.
    var started = Date.now();
    (function poll() {
      if (go()) return;
      if (Date.now() - started > WAIT_LIMIT_MS) return giveUp();
      setTimeout(poll, 50);
    })();
  }

  function setText(id, text) {
    var el = document.getElementById(id);
    if (el) el.textContent = text == null ? '' : String(text);
    return el;
  }

  /** What went wrong, as text: an error's message, a text as it is, anything else as JSON. */
  function errorText(e) {
    if (e && typeof e.message === 'string' && e.message) return e.message;
    if (typeof e === 'string') return e;
    try {
      var json = JSON.stringify(e);
      if (json !== undefined) return json;
    } catch (x) { /* a record that JSON cannot write */ }
    return String(e);
  }

  function info() {
    return window.samplePackage || { name: 'Marlune Sample', version: '', edition: '', oem: false };
  }

  function record(h) {
    try {
      return h.ConfigHelper.getInstance() || {};
    } catch (e) {
      return {};
    }
  }

  window.sample = { onPage: domReady, whenReady: whenReady, setText: setText, errorText: errorText, info: info, record: record };

  domReady(function () {
    var i = info();
    setText('editionLine', i.edition);
    if (i.oem) document.documentElement.classList.add('oem');
  });
})();
