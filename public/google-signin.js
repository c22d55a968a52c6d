// The return page of Google sign-in in the browser build: hands the answer to the application's page
// (over a BroadcastChannel and to the opener), after taking the code out of the address and the history.
(function () {
  var query = new URLSearchParams(location.search);
  var message = {
    type: 'ks-google-signin',
    state: query.get('state') || '',
    code: query.get('code') || '',
    error: query.get('error') || '',
  };
  history.replaceState(null, '', location.pathname);
  try {
    var channel = new BroadcastChannel('ks-google-signin');
    channel.postMessage(message);
    channel.close();
  } catch {
    // a browser without channels answers through the opener only
  }
  try {
    if (window.opener) window.opener.postMessage(message, location.origin);
  } catch {
    // the opener may be gone
  }
  var ok = message.code && !message.error;
  document.getElementById('heading').textContent = ok ? 'Signed in with Google' : 'Sign-in did not complete';
  document.getElementById('sentence').textContent = ok
    ? 'You can close this window and return to Kestrova.'
    : message.error === 'access_denied'
      ? 'You cancelled it. Return to Kestrova to try again.'
      : 'Return to Kestrova and try again.';
  setTimeout(function () {
    window.close();
  }, 600);
})();
