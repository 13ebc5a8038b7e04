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

  // The hosted build's address is a setting of the build; by default it is where this page lives.
  var baseUrl = fetch(new URL('../../config.json', location.href), { cache: 'no-store' })
    .then(function (reply) {
      return reply.ok ? reply.json() : {};
    })
    .catch(function () {
      return {};
    })
    .then(function (settings) {
      return (settings && settings.HostedBaseUrl) || new URL('../../', location.href).href;
    });

  function sessionAddress(base, session, server) {
    var pairs = KEYS.map(function (key) {
      return key[0] + '=' + encodeURIComponent(session[key[1]] == null ? '' : String(session[key[1]]));
    });
    pairs.push('server=' + encodeURIComponent(server == null ? '' : String(server)));
    return base.split('#')[0] + '#?' + pairs.join('&');
  }

  function loadBuild(api) {
    api.getSession(function (session, server) {
      baseUrl.then(function (base) {
        var frame = document.getElementById('contentFrame');
        var address = sessionAddress(base, session || {}, server);
        if (!frame.getAttribute('src')) {
          frame.src = address;
          return;
        }
        // An address that differs from the current one only in its fragment would not reload the
        // build: load it in a fresh frame in place of the old one.
        var fresh = frame.cloneNode(false);
        fresh.src = address;
        frame.replaceWith(fresh);
      });
    });
  }

  var geotab = (window.geotab = window.geotab || {});
  geotab.addin = geotab.addin || {};
  geotab.addin.dravelo = function () {
    return {
      initialize: function (api, state, callback) {
        loadBuild(api);
        if (callback) callback();
      },
      focus: function (api) {
        loadBuild(api);
      },
      blur: function (api) {
        loadBuild(api);
      },
    };
  };

  // Exposed for tests of the address it builds.
  geotab.addin.dravelo.sessionAddress = sessionAddress;
})();
