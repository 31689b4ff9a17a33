// Runs before the app's script is fetched: asks for the local database at once, so that the
// browser's steps to open it are done while the page is still idle. The app takes this connection
// over when it is at the version the app opens (src/records/earlyOpen.ts), else opens its own.
(function () {
  var request;
  try {
    request = indexedDB.open('tarnwick');
  } catch {
    // Storage that is missing or refused: the app's own open fails the same way and says why.
    return;
  }
  var early = { request: request, closed: false };
  // A database that does not exist yet is left for the app to create at its own version.
  request.onupgradeneeded = function () {
    request.transaction.abort();
  };
  request.onsuccess = function () {
    var db = request.result;
    // Another tab's upgrade does not wait for this page: the connection goes, the app opens its own.
    db.onversionchange = function () {
      db.close();
      early.closed = true;
    };
  };
  window.__tarnwickEarlyOpen = early;
})();
