// The sample's notifications page: starts push, shows the registration id, the last message
// and sets the icon's badge. Everything from outside is written as text.
(function () {
  'use strict';

  var s = window.sample;

  function show(how, record) {
    s.setText('lastHow', how);
    s.setText('lastText', record && record.message);
    var data = (record && record.additionalData) || {};
    var keys = data.cust || data;
    s.setText('lastModule', keys.m);
    var text;
    try { text = JSON.stringify(record, null, 2); } catch (e) { text = String(record); }
    s.setText('lastRecord', text);
  }

  s.whenReady(function (h) {
    var P = h.PackageHelper;
    var jpush = Boolean(window.__quorvelPlatform && window.__quorvelPlatform.jpush);
    s.setText('pushRoad', jpush ? 'JPush' : (window.__quorvelPlatform && window.__quorvelPlatform.device.platform === 'iOS' ? 'APNs' : 'FCM'));

    // initPush takes its callbacks once, so the choice reloads the page.
    var handleForeground = P._getParameterByName('own') === '1';
    var own = document.getElementById('ownForeground');
    own.checked = handleForeground;
    own.addEventListener('change', function () {
      location.replace('push.html' + (own.checked ? '?own=1' : ''));
    });

    var options = {
      sound: true,
      vibrate: true,
      onRegistration: function (id) { s.setText('registrationId', id); },
      onClickNotification: function (record) { show('tapped (or started the app)', record); },
      onError: function (e) { s.setText('pushError', 'Push error: ' + s.errorText(e)); },
    };
    // A package that gives no foreground handler never hears of a message that comes while
    // it runs: the app plays the sound, posts a notification and shows a toast instead. So the
    // page takes every foreground message, shows it, and unless it handles them itself hands
    // it on to the app's own presentation, which then goes as before.
    options.onForegroundNotification = function (record) {
      if (handleForeground) {
        show('in the foreground', record);
        return;
      }
      show('in the foreground (also shown by the app)', record);
      P.playPushSound(record);
      P.setPushLocalNotification(record);
      P.showPushToast(record);
    };
    P.initPush(options);

    function badgeSaid(text) { s.setText('badgeResult', text); }
    document.getElementById('badgeForm').addEventListener('submit', function (e) {
      e.preventDefault();
      var n = document.getElementById('badgeInput').value;
      P.setPushBadgeNumber(n, function () { badgeSaid('Badge set to ' + n); }, function (err) {
        badgeSaid('Could not set the badge: ' + s.errorText(err));
      });
    });
    document.getElementById('clearBadgeButton').addEventListener('click', function () {
      P.setPushBadgeNumber(0, function () { badgeSaid('Badge cleared'); }, function (err) {
        badgeSaid('Could not clear the badge: ' + s.errorText(err));
      });
    });
  });
})();
