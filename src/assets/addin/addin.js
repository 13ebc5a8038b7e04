// The fleet portal's add-in: frames the hosted build and hands it the portal session, so a driver
// signed in to the portal is signed in to Dravelo too. The session goes in the fragment, which
// never reaches a web server's logs; the app removes it from the address once read.
(function () {
  'use strict';

  var KEYS = [
    ['username', 'userName'],
    ['sessionId', 'sessionId'],
    ['database', 'database'],
  ];

  // Addresses start from this script's own: the portal may inject the page rather than frame it.
  var scriptUrl = (document.currentScript && document.currentScript.src) || location.href;

  // The hosted build's address is a setting of the build; by default it is where this script lives.
  var baseUrl = fetch(new URL('../../config.json', scriptUrl), { cache: 'no-store' })
    .then(function (reply) {
      return reply.ok ? reply.json() : {};
    })
    .catch(function () {
      return {};
    })
    .then(function (settings) {
      return (settings && settings.HostedBaseUrl) || new URL('../../', scriptUrl).href;
    });

  function sessionAddress(base, session, server) {
    var pairs = KEYS.map(function (key) {
      return key[0] + '=' + encodeURIComponent(session[key[1]] == null ? '' : String(session[key[1]]));
    });
    pairs.push('server=' + encodeURIComponent(server == null ? '' : String(server)));
    return base.split('#')[0] + '#?' + pairs.join('&');
  }

  // The session the framed build was last loaded with, and whether the user left since.
  var loaded = null;
  var left = false;

  function sessionKey(session, server) {
    return JSON.stringify([session.userName, session.sessionId, session.database, server]);
  }

  function frameBuild(address) {
    var frame = document.getElementById('contentFrame');
    if (!frame.getAttribute('src')) {
      frame.src = address;
      return;
    }
    // An address that differs from the current one only in its fragment would not reload the
    // build: load it in a fresh frame in place of the old one.
    var fresh = frame.cloneNode(false);
    fresh.src = address;
    frame.replaceWith(fresh);
  }

  /** Loads the build with the portal's current session; `always` false skips an unchanged one. */
  function loadBuild(api, always) {
    api.getSession(function (session, server) {
      session = session || {};
      var key = sessionKey(session, server);
      if (!always && !left && key === loaded) return;
      loaded = key;
      left = false;
      baseUrl.then(function (base) {
        frameBuild(sessionAddress(base, session, server));
      });
    });
  }

  var geotab = (window.geotab = window.geotab || {});
  geotab.addin = geotab.addin || {};
  geotab.addin.dravelo = function () {
    return {
      initialize: function (api, state, callback) {
        loadBuild(api, true);
        if (callback) callback();
      },
      // The portal calls focus right after initialize: that one must not load the build again.
      focus: function (api) {
        loadBuild(api, false);
      },
      // Leaving keeps the frame as it is; the return loads a fresh session.
      blur: function () {
        left = true;
      },
    };
  };

  // Exposed for tests of the address it builds.
  geotab.addin.dravelo.sessionAddress = sessionAddress;
})();
