// The sample's map page: the position from the app, drawn on a map with a marker, a circle
// and the four arrow symbols; the head office's address looked up and measured against it.
(function () {
  'use strict';

  var OFFICE = '高雄市前鎮區中華五路789號';
  var ARROW_GAP = 0.0008;
  var BLUE = { strokeStyle: '#1f5fbf', fillStyle: '#1f5fbf', lineWidth: 1 };

  sample.onPage(function () { sample.setText('officeAddress', OFFICE); });

  sample.whenReady(function (helper) {
    var map = null;
    var watching = false;

    function fail(text) {
      sample.setText('geoResult', text);
    }

    function locate() {
      var watch = document.getElementById('watchBox').checked;
      if (watching && !watch) {
        helper.GeolocationHelper.stopWatchPosition();
      }
      watching = watch;
      sample.setText('geoResult', 'Asking for your position\u2026');
      helper.GeolocationHelper.getPosition({
        geoOptions: { timeout: 5000, enableHighAccuracy: true, maximumAge: 3000 },
        useWatchPosition: watch
      }).then(show, function (e) {
        fail('No position: ' + (e && e.message) + ' (code ' + (e && e.code) + ', ' + (e && e.provider) + ')');
      });
    }

    function show(p) {
      sample.setText('geoResult', '');
      sample.setText('geoLatitude', p.latitude);
      sample.setText('geoLongitude', p.longitude);
      sample.setText('geoAccuracy', p.accuracy + ' m');
      sample.setText('geoProvider', p.provider);
      sample.setText('geoNew', p.isnew ? 'yes' : 'no, the last position is at least as recent');
      draw({ lat: p.latitude, lng: p.longitude }, p.accuracy);
    }

    function draw(point, accuracy) {
      helper.MapHelper.initial({
        mapType: 'googleMapPlugin',
        error: function (text) { sample.setText('mapStatus', text); },
        success: function () {
          sample.setText('mapStatus', 'Drawing the map\u2026');
          map = helper.MapHelper.createMap({
            mapId: 'mapCanvas',
            point: point,
            zoom: 16,
            error: function (text) { sample.setText('mapStatus', 'The map failed: ' + text); },
            success: function () {
              map.addMarker(point, 'You are here');
              map.addCircle(point, Math.max(Number(accuracy) || 0, 30), { strokeColor: '#1f5fbf', fillColor: '#1f5fbf', fillOpacity: 0.15 });
              map.addArrow({ lat: point.lat + ARROW_GAP, lng: point.lng }, 'BACKWARD_CLOSED_ARROW', BLUE);
              map.addArrow({ lat: point.lat - ARROW_GAP, lng: point.lng }, 'FORWARD_CLOSED_ARROW', BLUE);
              map.addArrow({ lat: point.lat, lng: point.lng - ARROW_GAP }, 'BACKWARD_OPEN_ARROW', { lineWidth: 2 });
              map.addArrow({ lat: point.lat, lng: point.lng + ARROW_GAP }, 'FORWARD_OPEN_ARROW', { lineWidth: 2 });
              sample.setText('mapStatus', '');
              measure(point);
            }
          });
        }
      });
    }

    function measure(point) {
      sample.setText('officeDistance', 'Looking up the address\u2026');
      map.getLocationFromAddress(OFFICE, function (office) {
        if (!office) {
          sample.setText('officeDistance', 'The address was not found.');
          return;
        }
        map.getDistance(point, office, function (metres) {
          sample.setText('officeDistance', 'About ' + Math.round(metres) + ' m from you as the crow flies.');
        });
      });
    }

    document.getElementById('locateButton').addEventListener('click', locate);
    locate();
  });
})();
