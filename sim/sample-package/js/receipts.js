// The receipts page: a picture taken with the phone's camera, a copy kept in the app's own
// folder (the camera's pictures live in a temporary folder that the system may empty), and a
// row for it in a database on the device: its title, the copy's place and the time. The list
// shows the kept receipts, newest first, each with a Delete button. Titles and every message
// from the device are written as text.
(function () {
  'use strict';

  var s = window.sample;

  var DATABASE = { name: 'receipts.db', location: 'default' };
  /** The folder of the kept copies, inside the app's data folder. */
  var FOLDER = 'receipts';
  var MAX_TITLE = 80;
  /** The kept copy fits inside this many pixels a side. */
  var KEPT_SIDE = 1024;
  // The camera's constants, by the names a page knows them.
  var Camera = {
    DestinationType: { FILE_URI: 1 },
    PictureSourceType: { CAMERA: 1 },
    EncodingType: { JPEG: 0 },
  };
  var TAKE_OPTIONS = {
    quality: 70,
    destinationType: Camera.DestinationType.FILE_URI,
    sourceType: Camera.PictureSourceType.CAMERA,
    encodingType: Camera.EncodingType.JPEG,
    targetWidth: 1600,
    targetHeight: 1600,
    correctOrientation: true,
    saveToPhotoAlbum: false,
  };
  // Every value goes in as a bound parameter, never into the SQL text.
  var SQL = {
    create: 'CREATE TABLE IF NOT EXISTS receipts (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, picture TEXT NOT NULL, taken_at INTEGER NOT NULL)',
    insert: 'INSERT INTO receipts (title, picture, taken_at) VALUES (?, ?, ?)',
    list: 'SELECT id, title, picture, taken_at FROM receipts ORDER BY taken_at DESC, id DESC',
    remove: 'DELETE FROM receipts WHERE id = ?',
  };

  var SCHEME = /^[a-z][a-z0-9+.-]*:/i;

  /**
   * The place of a kept picture as the row holds it: its path inside the app's data folder
   * when it lies there (the folder's own address may change, as an app's container does on an
   * update), else its whole address.
   */
  function storedPicture(address, dataDir) {
    address = String(address);
    return dataDir && address.indexOf(dataDir) === 0 && address.length > dataDir.length ? address.slice(dataDir.length) : address;
  }

  /** The file address of a row's picture, for the file service. */
  function pictureFile(stored, dataDir) {
    stored = String(stored);
    return SCHEME.test(stored) ? stored : (dataDir || '') + stored;
  }

  /** The address the page shows it by: a device file is served by its path on the page's own origin. */
  function pictureAddress(stored, dataDir) {
    var file = pictureFile(stored, dataDir);
    return /^file:\/\//i.test(file) ? file.slice('file://'.length) : file;
  }

  /** Whether the row's picture is a copy this page made (and so removes with the row). */
  function isKeptCopy(stored) {
    return String(stored).indexOf(FOLDER + '/') === 0;
  }

  /** The camera's answer when the user closed it without a picture. */
  function isCancel(message) {
    return /no image selected|cancel/i.test(s.errorText(message));
  }

  function titleOf(typed) {
    var t = String(typed == null ? '' : typed).replace(/\s+/g, ' ').trim().slice(0, MAX_TITLE);
    return t || 'Untitled receipt';
  }

  function timeText(ms) {
    var d = new Date(Number(ms));
    return isNaN(d.getTime()) ? '' : d.toLocaleString();
  }

  window.sampleReceipts = {
    SQL: SQL, TAKE_OPTIONS: TAKE_OPTIONS, storedPicture: storedPicture, pictureFile: pictureFile,
    pictureAddress: pictureAddress, isKeptCopy: isKeptCopy, isCancel: isCancel, titleOf: titleOf,
  };

  /**
   * One statement in a transaction of its own. `done` gets its result; `failed` the text of
   * what went wrong: the statement's own error when it failed, else the transaction's.
   */
  function runSql(db, read, sql, params, done, failed) {
    var result = null;
    var statementError = null;
    try {
      db[read ? 'readTransaction' : 'transaction'](function (tx) {
        tx.executeSql(sql, params, function (t, rs) { result = rs; }, function (t, e) {
          statementError = e;
          return true;
        });
      }, function (e) { failed(s.errorText(statementError || e)); }, function () { done(result); });
    } catch (e) {
      failed(s.errorText(e));
    }
  }

  s.whenReady(function () {
    var p = window.__quorvelPlatform || {};
    var dataDir = (p.files && p.files.dataDirectory) || '';
    var form = document.getElementById('takeForm');
    var input = document.getElementById('receiptTitle');
    var button = document.getElementById('takeButton');
    var status = document.getElementById('receiptStatus');
    var db = null;
    var busy = false;

    function say(text, problem) {
      status.textContent = text;
      status.className = problem ? 'result problem' : 'result';
    }

    /** The open database with its table; opened again after a failure. */
    function database(then, failed) {
      if (db) return then(db);
      if (!p.sqlite) return failed('this device has no database service');
      var opened;
      try {
        opened = p.sqlite.openDatabase(DATABASE);
      } catch (e) {
        return failed(s.errorText(e));
      }
      runSql(opened, false, SQL.create, [], function () {
        db = opened;
        then(db);
      }, failed);
    }

    function cannotOpen(message) {
      say('The receipts database could not be opened: ' + message, true);
    }

    function showRows(rows) {
      var list = document.getElementById('receiptList');
      list.textContent = '';
      for (var i = 0; i < rows.length; i++) list.appendChild(rowItem(rows[i]));
      document.getElementById('noReceipts').hidden = rows.length > 0;
      s.setText('receiptsHeading', rows.length ? 'Kept receipts (' + rows.length + ')' : 'Kept receipts');
    }

    function rowItem(row) {
      var li = document.createElement('li');
      li.setAttribute('data-id', String(row.id));
      var title = String(row.title);
      var img = document.createElement('img');
      img.className = 'receipt-picture';
      img.alt = title;
      img.addEventListener('error', function () {
        var missing = document.createElement('span');
        missing.className = 'receipt-missing';
        missing.textContent = 'Picture missing';
        if (img.parentNode) img.parentNode.replaceChild(missing, img);
      });
      img.src = pictureAddress(row.picture, dataDir);
      var text = document.createElement('span');
      text.className = 'receipt-text';
      var name = document.createElement('span');
      name.className = 'receipt-title';
      name.textContent = title;
      var time = document.createElement('span');
      time.className = 'receipt-time';
      time.textContent = timeText(row.taken_at);
      text.appendChild(name);
      text.appendChild(time);
      var del = document.createElement('button');
      del.type = 'button';
      del.className = 'secondary receipt-delete';
      del.textContent = 'Delete';
      del.addEventListener('click', function () { remove(row, title, del); });
      li.appendChild(img);
      li.appendChild(text);
      li.appendChild(del);
      return li;
    }

    function list() {
      database(function (d) {
        runSql(d, true, SQL.list, [], function (rs) {
          var rows = [];
          for (var i = 0; rs && i < rs.rows.length; i++) rows.push(rs.rows.item(i));
          showRows(rows);
        }, function (message) { say('The receipts could not be read: ' + message, true); });
      }, cannotOpen);
    }

    function remove(row, title, del) {
      del.disabled = true;
      database(function (d) {
        runSql(d, false, SQL.remove, [row.id], function () {
          say('Receipt \u201c' + title + '\u201d deleted.');
          list();
          if (!isKeptCopy(row.picture) || !p.files) return;
          Promise.resolve().then(function () { return p.files.removeRecursively(pictureFile(row.picture, dataDir)); }).catch(function (e) {
            say('Receipt \u201c' + title + '\u201d deleted; its picture could not be removed: ' + s.errorText(e), true);
          });
        }, function (message) {
          del.disabled = false;
          say('The receipt could not be deleted: ' + message, true);
        });
      }, function (message) {
        del.disabled = false;
        cannotOpen(message);
      });
    }

    function finish(text, problem) {
      busy = false;
      button.disabled = false;
      say(text, problem);
    }

    /** A copy that will not be listed is removed again: a failed save keeps nothing. */
    function discard(kept, taken) {
      if (kept === taken || !p.files) return;
      Promise.resolve().then(function () { return p.files.removeRecursively(kept); }).catch(function () { /* already gone */ });
    }

    function save(kept, taken, title, takenAt) {
      database(function (d) {
        runSql(d, false, SQL.insert, [title, storedPicture(kept, dataDir), takenAt], function () {
          input.value = '';
          finish('Receipt \u201c' + title + '\u201d kept.');
          list();
        }, function (message) {
          discard(kept, taken);
          finish('The receipt could not be saved: ' + message, true);
        });
      }, function (message) {
        discard(kept, taken);
        finish('The receipts database could not be opened: ' + message, true);
      });
    }

    function keep(taken, title) {
      var takenAt = Date.now();
      if (!p.imageResizer) return save(taken, taken, title, takenAt);
      say('Keeping the picture\u2026');
      try {
        p.imageResizer.resize({
          uri: taken, folderName: FOLDER, fileName: 'receipt-' + takenAt + '.jpg', quality: 80, width: KEPT_SIDE, height: KEPT_SIDE,
        }, function (kept) { save(String(kept), taken, title, takenAt); }, function (message) {
          finish('The picture could not be kept: ' + s.errorText(message), true);
        });
      } catch (e) {
        finish('The picture could not be kept: ' + s.errorText(e), true);
      }
    }

    function take() {
      if (busy) return;
      if (!p.camera) return say('This device has no camera.', true);
      busy = true;
      button.disabled = true;
      var title = titleOf(input.value);
      say('Waiting for the camera\u2026');
      var options = {};
      for (var k in TAKE_OPTIONS) options[k] = TAKE_OPTIONS[k];
      try {
        p.camera.getPicture(function (address) { keep(String(address), title); }, function (message) {
          if (isCancel(message)) finish('No picture was taken.');
          else finish('The camera could not take a picture: ' + s.errorText(message), true);
        }, options);
      } catch (e) {
        finish('The camera could not take a picture: ' + s.errorText(e), true);
      }
    }

    form.addEventListener('submit', function (e) {
      e.preventDefault();
      take();
    });
    button.disabled = false;
    list();
  });
})();
