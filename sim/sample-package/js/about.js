// The about page: the same facts as the start page, read from a page in a subfolder.
(function () {
  'use strict';
  var s = window.sample;
  s.whenReady(function (h) {
    var i = s.info();
    var appInfo = s.record(h).appInfo || {};
    s.setText('aboutName', i.name);
    s.setText('aboutVersion', i.version);
    s.setText('aboutFile', appInfo.file || 'not recorded');
    s.setText('aboutLibrary', h.PackageHelper ? 'loaded' : 'not loaded');
  });
})();
