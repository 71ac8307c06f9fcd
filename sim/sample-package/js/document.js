// One document of the library: its details, its first page as scanned, and the chart or photo
// it holds. The document is named in the address (?id=...); one the library lacks is said so.
(function () {
  'use strict';

  var s = window.sample;
  // Without the list every id counts as missing, and the page says so instead of failing.
  var docs = window.sampleDocuments || [];

  function idInAddress() {
    // Takes the value up to the next "&" or "#": "?x=1&id=q3-sales" gives "q3-sales".
    var m = /[?&]id=([^&#]*)/.exec(location.search);
    if (!m) return '';
    try {
      // Plus signs become spaces before decoding; the other way round, a real plus written as %2B
      // would be turned into a space as well.
      return decodeURIComponent(m[1].replace(/\+/g, ' '));
    } catch (e) {
      // decodeURIComponent throws on a malformed sequence such as "%zz"; the raw text is then
      // looked up and can still be quoted in the message.
      return m[1];
    }
  }

  function link(id, el) {
    if (el) el.href = 'document.html?id=' + encodeURIComponent(id);
  }

  s.onPage(function () {
    var id = idInAddress();
    var at = -1;
    // The position is kept rather than the document, since the previous and next links need the
    // neighbours. The loop runs on after a match, so the last of two equal ids would win.
    for (var i = 0; i < docs.length; i++) if (docs[i].id === id) at = i;
    if (at < 0) {
      var missing = document.getElementById('documentMissing');
      missing.textContent = id ? 'The library has no document \u201c' + id + '\u201d.' : 'No document was named.';
      missing.hidden = false;
      return;
    }
    var doc = docs[at];
    document.title = doc.title + ' \u00b7 Marlune Sample';
    s.setText('documentTitle', doc.title);
    s.setText('documentKind', doc.kind);
    s.setText('documentOwner', doc.owner);
    s.setText('documentDate', doc.date);
    s.setText('documentPages', doc.pages);
    s.setText('documentSummary', doc.summary);
    var page = document.getElementById('documentPage');
    page.src = 'images/docs/' + doc.id + '.jpg';
    page.alt = 'First page of ' + doc.title;
    // A document with null here leaves its card as the markup has it.
    if (doc.chart) {
      document.getElementById('documentChart').src = 'images/charts/' + doc.chart + '.png';
      document.getElementById('chartCard').hidden = false;
    }
    if (doc.photo) {
      document.getElementById('documentPhoto').src = 'images/photos/' + doc.photo + '.jpg';
      document.getElementById('photoCard').hidden = false;
    }
    var prev = document.getElementById('previousLink');
    var next = document.getElementById('nextLink');
    // Neighbours follow the order of the list and do not wrap round: the first document has no
    // previous link, the last no next one.
    if (at > 0) link(docs[at - 1].id, prev); else prev.hidden = true;
    if (at < docs.length - 1) link(docs[at + 1].id, next); else next.hidden = true;
    // Shown last, once the details are filled in; the early return for a missing document never
    // gets here.
    document.getElementById('documentBody').hidden = false;
  });
  s.whenReady(function () {});
})();
