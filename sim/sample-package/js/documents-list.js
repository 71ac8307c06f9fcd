// The documents page: the library with a thumbnail of each document's first page, filtered
// as the user types. Titles and the search text are written as text.
(function () {
  'use strict';

  var s = window.sample;
  var docs = window.sampleDocuments || [];

  function matches(doc, words) {
    // Only title, kind and owner are searched, so a word found just in the summary or date gives
    // no match.
    var text = (doc.title + ' ' + doc.kind + ' ' + doc.owner).toLowerCase();
    // Each word may stand anywhere, even inside another, and in any order: "fin rep" finds the
    // Finance sales report. With no words every() is true, so an empty search lists all documents.
    return words.every(function (w) { return text.indexOf(w) >= 0; });
  }

  function item(doc) {
    var li = document.createElement('li');
    var a = document.createElement('a');
    // Encoded here because document.js decodes the id from the address.
    a.href = 'document.html?id=' + encodeURIComponent(doc.id);
    a.setAttribute('data-id', doc.id);
    var img = document.createElement('img');
    img.className = 'doc-thumb';
    img.src = 'images/docs/' + doc.id + '-thumb.jpg';
    // The title stands beside the picture in the same link, so an empty alt keeps screen readers
    // from announcing the picture too.
    img.alt = '';
    // The fixed size reserves the space before the picture loads, so the rows do not jump.
    img.width = 200;
    img.height = 283;
    var text = document.createElement('span');
    text.className = 'doc-text';
    var title = document.createElement('span');
    title.className = 'doc-title';
    title.textContent = doc.title;
    var meta = document.createElement('span');
    meta.className = 'doc-meta';
    meta.textContent = doc.kind + ' \u00b7 ' + doc.owner + ' \u00b7 ' + doc.date + ' \u00b7 ' + doc.pages + (doc.pages === 1 ? ' page' : ' pages');
    text.appendChild(title);
    text.appendChild(meta);
    a.appendChild(img);
    a.appendChild(text);
    li.appendChild(a);
    return li;
  }

  function show(query) {
    // Splitting an empty query, or one with outer spaces, yields empty strings; filter(Boolean)
    // drops them, so "  Site  visit " becomes "site" and "visit".
    var words = query.toLowerCase().split(/\s+/).filter(Boolean);
    var list = document.getElementById('documentList');
    // Emptied first, since show() runs again at every keystroke and would otherwise append to the
    // old rows.
    list.textContent = '';
    var shown = docs.filter(function (d) { return matches(d, words); });
    shown.forEach(function (d) { list.appendChild(item(d)); });
    // Tests the words, not the query, so spaces alone count as no filter. "finance" gives "2 of 8
    // documents".
    s.setText('documentCount', words.length ? shown.length + ' of ' + docs.length + ' documents' : docs.length + ' documents');
    var none = document.getElementById('noMatch');
    none.hidden = shown.length > 0;
    none.textContent = shown.length ? '' : 'No document matches \u201c' + query.trim() + '\u201d.';
  }

  s.onPage(function () {
    var input = document.getElementById('searchInput');
    // Fills the list before anything is typed.
    show('');
    input.addEventListener('input', function () { show(input.value); });
    document.getElementById('searchForm').addEventListener('submit', function (e) {
      // The list is already filtered in place; without this, Enter would submit the form and load
      // a page anew.
      e.preventDefault();
      show(input.value);
    });
  });
  // Nothing here needs the app, but the page says when it does not answer.
  s.whenReady(function () {});
})();
