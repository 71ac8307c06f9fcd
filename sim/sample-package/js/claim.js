// The expense claim form: checked field by field, then kept on the device with the claims
// before it. What was typed and what the storage holds are written as text.
(function () {
  'use strict';

  var s = window.sample;
  // One JSON array under this key holds all claims: stored() reads it, keep() overwrites it whole,
  // and the clear button removes it.
  var KEY = 'sample.claims';
  var MAX_CLAIMS = 50;
  // One to nine digits, then optionally a point or comma with one or two decimals. "1250", "12.5"
  // and "12,50" pass; "1,250" fails because three digits follow the comma, and "-5" fails because
  // no sign is allowed.
  var AMOUNT = /^\d{1,9}([.,]\d{1,2})?$/;

  /** The claims kept, newest first; a broken or foreign value counts as none. */
  function stored() {
    var list;
    try {
      // getItem gives null for a key never written, so the fallback parses to an empty list.
      list = JSON.parse(localStorage.getItem(KEY) || '[]');
    } catch (e) {
      return [];
    }
    // Text such as "null" or "{}" parses without an error but has no filter method, so the catch
    // above does not cover it.
    if (!Array.isArray(list)) return [];
    // render() joins these five fields as text. An entry that fails is left out of the returned
    // list, and so disappears from storage at the next successful submit, which writes this list
    // back.
    return list.filter(function (c) {
      return c && typeof c === 'object' && typeof c.date === 'string' && typeof c.category === 'string'
        && typeof c.amount === 'string' && typeof c.currency === 'string' && typeof c.note === 'string';
    });
  }

  function keep(list) {
    try {
      // The submit handler puts the new claim first, so the cut drops the oldest: with 50 kept, a
      // new one makes 51 and the last falls off.
      localStorage.setItem(KEY, JSON.stringify(list.slice(0, MAX_CLAIMS)));
      // Null means the list was written; a text is the reason it was not, for instance when the
      // storage is full. The submit handler branches on this.
      return null;
    } catch (e) {
      return s.errorText(e);
    }
  }

  /** The problem of each field, or an empty text. */
  function check(v) {
    var p = { date: '', amount: '', note: '' };
    // An empty date fails this pattern too. Year, month and day at fixed widths make plain text
    // comparison follow the calendar, so "2024-09-30" sorts before "2024-10-01" in the test
    // against today().
    if (!/^\d{4}-\d{2}-\d{2}$/.test(v.date)) p.date = 'Give the date of the expense.';
    else if (v.date > today()) p.date = 'The date cannot be in the future.';
    // The order matters: only text that matched AMOUNT reaches Number(), so the result is never
    // NaN. "0,00" matches the pattern, becomes 0 and is refused by the last test.
    if (!v.amount) p.amount = 'Give the amount.';
    else if (!AMOUNT.test(v.amount)) p.amount = 'Write the amount as a number, e.g. 1250 or 12.50.';
    else if (Number(v.amount.replace(',', '.')) <= 0) p.amount = 'The amount must be more than 0.';
    if (!v.note.trim()) p.note = 'Say what the expense was for.';
    return p;
  }

  function today() {
    // Built from the local calendar, because toISOString() gives the UTC day, which near midnight
    // can differ from the user's. getMonth() counts from 0, hence the 1 added; two() turns 3 into
    // "03" so that check() can compare texts.
    var d = new Date();
    var two = function (n) { return (n < 10 ? '0' : '') + n; };
    return d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate());
  }

  function showProblems(p) {
    // Each name is a key of check()'s result and also the start of two element ids: "date" leads
    // to dateProblem and dateField. An empty text clears both the message and the mark, so one
    // call also undoes earlier problems.
    ['date', 'amount', 'note'].forEach(function (name) {
      s.setText(name + 'Problem', p[name]);
      document.getElementById(name + 'Field').classList.toggle('invalid', Boolean(p[name]));
    });
  }

  function render() {
    var list = stored();
    var ul = document.getElementById('claimList');
    ul.textContent = '';
    list.forEach(function (c) {
      var li = document.createElement('li');
      var amount = document.createElement('span');
      amount.className = 'amount';
      amount.textContent = c.amount + ' ' + c.currency;
      li.appendChild(amount);
      li.appendChild(document.createTextNode(c.date + ' \u00b7 ' + c.category + ': ' + c.note));
      ul.appendChild(li);
    });
    document.getElementById('noClaims').hidden = list.length > 0;
    document.getElementById('clearClaims').hidden = list.length === 0;
  }

  s.onPage(function () {
    var form = document.getElementById('claimForm');
    var result = document.getElementById('claimResult');
    // This limit is set once, when the page loads; check() works out today() afresh at each
    // submit.
    document.getElementById('claimDate').max = today();
    render();
    form.addEventListener('submit', function (e) {
      e.preventDefault();
      var v = {
        date: form.date.value,
        category: form.category.value,
        amount: form.amount.value.trim(),
        currency: form.currency.value,
        note: form.note.value.trim(),
      };
      var p = check(v);
      showProblems(p);
      if (p.date || p.amount || p.note) {
        result.className = 'result problem';
        result.textContent = 'Please correct the fields marked.';
        return;
      }
      // Runs only after check() passed. "12,5" becomes "12.50"; toFixed() returns a string, which
      // stored() requires of an amount.
      v.amount = Number(v.amount.replace(',', '.')).toFixed(2);
      // The list is read again at each submit, so claims another tab has added meanwhile are
      // carried over.
      var failed = keep([v].concat(stored()));
      if (!failed) {
        // Reached only when the claim was kept, so a failed write leaves the typed values in place
        // for another try.
        form.reset();
        render();
      }
      // After the reset, which empties the result line.
      result.className = failed ? 'result problem' : 'result';
      result.textContent = failed ? 'The claim could not be kept: ' + failed : 'Claim of ' + v.amount + ' ' + v.currency + ' added.';
    });
    // Fires for form.reset() in the submit handler as well as for a reset by the user.
    form.addEventListener('reset', function () {
      showProblems({ date: '', amount: '', note: '' });
      result.textContent = '';
    });
    document.getElementById('clearClaims').addEventListener('click', function () {
      try { localStorage.removeItem(KEY); } catch (e) { /* nothing kept to remove */ }
      render();
      result.className = 'result';
      result.textContent = 'All claims removed.';
    });
  });
  s.whenReady(function () {});
})();
