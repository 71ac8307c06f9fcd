// The help page: nothing of its own to ask the app, but it says when the app does not answer.
(function () {
  'use strict';
  window.sample.whenReady(function () {});
})();
