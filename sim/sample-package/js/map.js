// The sample's map page: the position from the app, drawn on a map with a marker, a circle
// and the four arrow symbols; the head office's address looked up, measured against the
// position and shown on the map on request. Everything from outside is written as text.
(function () {
  'use strict';

  var s = window.sample;
  var OFFICE = '高雄市前鎮區中華五路789號';
  var ZOOM = 16;
  var OFFICE_ZOOM = 15;
  // About 180 m: far enough from the position that its marker's information window leaves
  // every arrow in sight at the map's zoom level.
  var ARROW_GAP = 0.0016;
  var MIN_CIRCLE_M = 30;
  var FOLLOW_EVERY_MS = 3000;
  var BLUE = { strokeStyle: '#1f5fbf', fillStyle: '#1f5fbf', lineWidth: 1 };
  var CODES = { 1: 'permission denied', 2: 'position unavailable', 3: 'time-out' };
  var SOURCES = { geolocation: 'one-shot request', watchPosition: 'continuous watch', advGeolocation: 'advanced provider' };

  s.onPage(function () { s.setText('officeAddress', OFFICE); });

  function distanceText(metres) {
    if (metres < 1000) return Math.round(metres) + ' m';
    return (metres < 10000 ? (metres / 1000).toFixed(1) : Math.round(metres / 1000)) + ' km';
  }

  function failureText(e) {
    var code = e && e.code;
    var meaning = CODES[code] ? ', ' + CODES[code] : '';
    return 'Could not get your position: ' + s.errorText(e)
      + ' (code ' + code + meaning + '; source ' + (e && e.provider) + ').';
  }

  s.whenReady(function (helper) {
    var Geo = helper.GeolocationHelper;
    var locateButton = document.getElementById('locateButton');
    var watchBox = document.getElementById('watchBox');
    var showMe = document.getElementById('showMeButton');
    var showOffice = document.getElementById('showOfficeButton');
    var facts = document.getElementById('geoFacts');
    var map = null;
    var here = null;       // the point drawn, with its accuracy
    var office = null;     // the head office's point, once looked up
    var officeMarked = false;
    var asking = false;
    var watching = false;
    var followTimer = null;
    var drawing = 0;       // counts the maps asked for: only the latest one is drawn on

    function locate(quiet) {
      if (asking) return;
      asking = true;
      locateButton.disabled = true;
      if (!quiet) s.setText('geoResult', 'Asking for your position\u2026');
      Geo.getPosition({
        geoOptions: { timeout: 5000, enableHighAccuracy: true, maximumAge: 3000 },
        useWatchPosition: watching
      }).then(show, function (e) {
        s.setText('geoResult', failureText(e) + (here ? '\nThe position below is the last one found.' : ''));
        facts.classList.toggle('stale', here !== null);
      }).then(function () {
        asking = false;
        locateButton.disabled = false;
      });
    }

    function show(p) {
      s.setText('geoResult', watching ? 'Following your position.' : '');
      facts.classList.remove('stale');
      s.setText('geoLatitude', p.latitude);
      s.setText('geoLongitude', p.longitude);
      s.setText('geoAccuracy', p.accuracy + ' m');
      s.setText('geoTime', new Date(p.timestamp).toLocaleTimeString());
      s.setText('geoProvider', SOURCES[p.provider] ? SOURCES[p.provider] + ' (' + p.provider + ')' : p.provider);
      s.setText('geoNew', p.isnew ? 'yes' : 'no, the last position is at least as recent');
      // While following, the map is drawn again only when the position moved.
      if (here && here.lat === p.latitude && here.lng === p.longitude && here.accuracy === p.accuracy) return;
      here = { lat: p.latitude, lng: p.longitude, accuracy: p.accuracy };
      draw(here);
    }

    function draw(point) {
      var turn = ++drawing;
      showMe.disabled = true;
      showOffice.disabled = true;
      helper.MapHelper.initial({
        mapType: 'googleMapPlugin',
        error: function (text) { s.setText('mapStatus', text); },
        success: function () {
          s.setText('mapStatus', 'Drawing the map\u2026');
          var drawn = helper.MapHelper.createMap({
            mapId: 'mapCanvas',
            point: point,
            zoom: ZOOM,
            error: function (text) { s.setText('mapStatus', 'The map failed: ' + text); },
            success: function () {
              // A later position has asked for a map of its own, which releases this one.
              if (turn !== drawing) return;
              map = drawn;
              officeMarked = false;
              map.addMarker(point, 'You are here');
              map.addCircle(point, Math.max(Number(point.accuracy) || 0, MIN_CIRCLE_M), { strokeColor: '#1f5fbf', fillColor: '#1f5fbf', fillOpacity: 0.15 });
              map.addArrow({ lat: point.lat + ARROW_GAP, lng: point.lng }, 'BACKWARD_CLOSED_ARROW', BLUE);
              map.addArrow({ lat: point.lat - ARROW_GAP, lng: point.lng }, 'FORWARD_CLOSED_ARROW', BLUE);
              map.addArrow({ lat: point.lat, lng: point.lng - ARROW_GAP }, 'BACKWARD_OPEN_ARROW', { lineWidth: 2 });
              map.addArrow({ lat: point.lat, lng: point.lng + ARROW_GAP }, 'FORWARD_OPEN_ARROW', { lineWidth: 2 });
              s.setText('mapStatus', '');
              showMe.disabled = false;
              measure(point);
            }
          });
        }
      });
    }

    function measure(point) {
      s.setText('officeDistance', 'Looking up the address\u2026');
      map.getLocationFromAddress(OFFICE, function (found) {
        office = found || null;
        if (!office) {
          s.setText('officeDistance', 'The address was not found.');
          return;
        }
        showOffice.disabled = false;
        map.getDistance(point, office, function (metres) {
          s.setText('officeDistance', 'About ' + distanceText(metres) + ' from you as the crow flies.');
        });
      });
    }

    /** Moves the map's camera, with the app's short animation. */
    function moveTo(point, zoom, what) {
      s.setText('mapStatus', 'Moving to ' + what + '\u2026');
      map.setCenterAndZoom({ lat: point.lat, lng: point.lng }, zoom, function () {
        s.setText('mapStatus', '');
      });
    }

    function follow(on) {
      if (watching && !on) Geo.stopWatchPosition();
      watching = on;
      clearInterval(followTimer);
      followTimer = null;
      if (on) {
        followTimer = setInterval(function () { locate(true); }, FOLLOW_EVERY_MS);
        locate();
      } else {
        s.setText('geoResult', 'No longer following your position.');
      }
    }

    locateButton.addEventListener('click', function () { locate(false); });
    watchBox.addEventListener('change', function () { follow(watchBox.checked); });
    showMe.addEventListener('click', function () { moveTo(here, ZOOM, 'your position'); });
    showOffice.addEventListener('click', function () {
      // A marker with a title opens its information window, which closes the other one.
      if (!officeMarked) map.addMarker(office, 'Head office');
      officeMarked = true;
      moveTo(office, OFFICE_ZOOM, 'the head office');
    });
    watching = watchBox.checked;
    if (watching) follow(true); else locate(false);
  });
})();
