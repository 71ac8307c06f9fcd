// The sample's start page: what the package is, and buttons for what the app offers it.
(function () {
  'use strict';

  // The call button shows this number by cutting off its first four characters, so the value has
  // to keep the "tel:" prefix.
  var HELP_DESK_PHONE = 'tel:+15555550100';
  var HELP_SITE = 'https://www.quorvel.example/help/';
  // Keys looked up in the recorded appInfo; their order here is the order of the table rows.
  var RECORD_FIELDS = ['name', 'file', 'version', 'description', 'serverversion', 'appversion', 'androidversion', 'iosversion'];
  var TASKS = [
    { time: '09:00', text: 'Weekly sales meeting, room 4B' },
    { time: '11:30', text: 'Approve travel request from the support team' },
    { time: '14:00', text: 'Quarterly report: send the draft to finance' },
    { time: '16:45', text: 'Call back the facilities office about the badge reader' },
  ];

  // Read as soon as this script runs, and whenReady is called on it straight away, so the script
  // that sets window.sample must run earlier.
  var s = window.sample;
  // Highest update found by the latest server check, or null when there is none; checkServer
  // resets it at each run.
  var newerVersion = null;

  function showRecord(h) {
    var appInfo = s.record(h).appInfo || {};
    var body = document.getElementById('appInfoTable');
    // Emptying the table first means that another call replaces the rows instead of doubling them.
    body.textContent = '';
    RECORD_FIELDS.forEach(function (field) {
      var tr = document.createElement('tr');
      var th = document.createElement('th');
      var td = document.createElement('td');
      th.textContent = field;
      // The loose comparison catches both null and undefined, while a value such as 0 or false is
      // still shown as text.
      td.textContent = appInfo[field] == null ? '' : String(appInfo[field]);
      if (!td.textContent) td.className = 'empty';
      tr.appendChild(th);
      tr.appendChild(td);
      body.appendChild(tr);
    });
  }

  function showTasks() {
    var list = document.getElementById('taskList');
    // Rows are appended without clearing the list, so this is to run once per page load.
    TASKS.forEach(function (t) {
      var li = document.createElement('li');
      var time = document.createElement('span');
      time.className = 'time';
      time.textContent = t.time;
      li.appendChild(time);
      li.appendChild(document.createTextNode(t.text));
      list.appendChild(li);
    });
  }

  /** The server's package descriptor, read afresh. */
  function fetchDescriptor(base) {
    var url = base.replace(/\/+$/, '') + '/MobilePackage/package.txt?_=' + Date.now();
    return fetch(url, { cache: 'no-store' }).then(function (res) {
      // fetch fulfils its promise for a 404 or 500 too, so the throw is what brings such answers
      // to the catch in checkServer.
      if (!res.ok) throw new Error('HTTP ' + res.status);
      return res.json();
    });
  }

  function checkServer(h) {
    var base = s.record(h).marluneUrl || '';
    var upgrade = document.getElementById('upgradeOfferButton');
    // The offer is withdrawn before asking, so one from an earlier check does not stay on screen
    // if this check fails or finds nothing.
    upgrade.hidden = true;
    newerVersion = null;
    if (!base) {
      s.setText('updateResult', 'No server address is recorded.');
      return;
    }
    s.setText('updateResult', 'Asking ' + base + ' ...');
    fetchDescriptor(base).then(function (descriptor) {
      var entries = descriptor && Array.isArray(descriptor.packages) ? descriptor.packages : [];
      entries.forEach(function (e) {
        // isNewer splits the version as a string, so entries with any other type must be dropped
        // here.
        if (!e || !e.serverversion || typeof e.version !== 'string') return;
        if (!h.PackageHelper.checkNewVersion(e.version)) return;
        // Keeps the highest candidate whatever the order of the entries: with 1.9.0 held, 1.10.0
        // replaces it because 10 > 9 in the second part.
        if (!newerVersion || isNewer(e.version, newerVersion)) newerVersion = e.version;
      });
      if (newerVersion) {
        s.setText('updateResult', 'Version ' + newerVersion + ' is available.');
        upgrade.hidden = false;
      } else {
        s.setText('updateResult', 'This package is up to date.');
      }
    }).catch(function (err) {
      // Also reached when the answer is not JSON or when handling the descriptor throws, not just
      // on network failure.
      s.setText('updateResult', 'Could not reach the server: ' + s.errorText(err));
    });
  }

  // Of two versions that are both updates, the newer one: dotted numbers compared part by part.
  function isNewer(a, b) {
    var pa = a.split('.').map(Number);
    var pb = b.split('.').map(Number);
    for (var i = 0; i < pa.length; i++) {
      // All shared parts were equal and a has more of them, so it wins: 1.2.0 counts as newer than
      // 1.2.
      if (i >= pb.length) return true;
      if (pa[i] !== pb[i]) return pa[i] > pb[i];
    }
    // Equal versions, or an a that is a shorter prefix of b, are not newer.
    return false;
  }

  s.whenReady(function (h) {
    var i = s.info();
    var rec = s.record(h);
    var P = h.PackageHelper;

    s.setText('appTitle', i.name);
    s.setText('packageName', i.name);
    s.setText('packageVersion', i.version);
    s.setText('packageEdition', i.edition);
    // With an OEM key the text reads as the address, a space, then "@" and the key; without an
    // address the key is left out as well.
    s.setText('serverAddress', rec.marluneUrl ? rec.marluneUrl + (rec.oemPackageKey ? ' @' + rec.oemPackageKey : '') : 'none');
    if (i.oem) {
      var banner = document.getElementById('oemBanner');
      banner.textContent = 'OEM build: this is the package of the OEM customer "' + (rec.oemPackageKey || 'demo') + '".';
      banner.hidden = false;
    }
    showRecord(h);

    P.setLaunchSchemeCallback(function (url) {
      s.setText('launchUrl', url);
      s.setText('actionResult', 'The app was opened through ' + url);
    });

    document.getElementById('gotoShellButton').addEventListener('click', function () {
      P.gotoShell();
    });
    // Both buttons start the same upgrade, and the version found by checkServer is not passed
    // along; it serves for the message and for showing the second button.
    ['upgradeButton', 'upgradeOfferButton'].forEach(function (id) {
      document.getElementById(id).addEventListener('click', function () { P.upgradeNewVersion(); });
    });
    document.getElementById('checkServerButton').addEventListener('click', function () {
      checkServer(h);
    });
    document.getElementById('versionForm').addEventListener('submit', function (ev) {
      // Without this the browser would submit the form and load a page, wiping the result.
      ev.preventDefault();
      var v = document.getElementById('versionInput').value.trim();
      if (!v) {
        s.setText('versionResult', 'Type a version first, e.g. 1.1.0.');
        return;
      }
      // Read at each submit; when no version is recorded the empty string lets the "not newer"
      // message end without one.
      var installed = (s.record(h).appInfo || {}).version || '';
      // Accepts 2 or 1.10.0, and refuses 1., v1.2 and 1.1-beta before they reach checkNewVersion.
      if (!/^\d+(\.\d+)*$/.test(v)) {
        s.setText('versionResult', v + ' is not a version: write numbers with points between them, e.g. 1.1.0.');
        return;
      }
      s.setText('versionResult', P.checkNewVersion(v)
        ? v + ' is newer than the installed version ' + installed + '.'
        : v + ' is not newer than the installed version' + (installed ? ' ' + installed : '') + '.');
    });
    document.getElementById('launchUrlButton').addEventListener('click', function () {
      var url = P.getLaunchSchemeUrl();
      if (url) {
        s.setText('launchUrl', url);
        s.setText('actionResult', 'Launch URL: ' + url);
      } else {
        s.setText('actionResult', 'No new launch URL.');
      }
    });
    document.getElementById('callButton').addEventListener('click', function () {
      P.openExternalUrl(HELP_DESK_PHONE);
      // slice(4) drops "tel:", leaving +15555550100.
      s.setText('actionResult', 'Calling ' + HELP_DESK_PHONE.slice(4) + ' ...');
    });
    document.getElementById('websiteButton').addEventListener('click', function () {
      P.openExternalUrl(HELP_SITE);
      s.setText('actionResult', 'Opened ' + HELP_SITE);
    });
  });

  /** A greeting after the time of day on the device. */
  function greet() {
    var hour = new Date().getHours();
    // The tests run in order, so each bound belongs to the later greeting: 4 gives evening, 5
    // morning, 12 afternoon and 18 evening again.
    s.setText('greeting', hour < 5 ? 'Good evening' : hour < 12 ? 'Good morning' : hour < 18 ? 'Good afternoon' : 'Good evening');
  }

  // Tasks and greeting need nothing from the whenReady argument, so they wait for the parsed
  // document alone.
  document.addEventListener('DOMContentLoaded', function () {
    showTasks();
    greet();
  });
})();
