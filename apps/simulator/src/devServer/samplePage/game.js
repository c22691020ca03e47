// The sample game page's script: it shows the app's answers, opens a link in the browser, registers a
// passkey and signs in with it through the app and the dev game server, logs in, lists and buys gem packs,
// and defines the hook that `npm run check-game` drives. It runs only inside the app (the page SDK says so).

/* global window, document, fetch */

(function () {
  var sdk = window.QuorbelPageSdk;
  if (!sdk || !sdk.isInApp()) return;
  var shell = sdk.createShell();
  var table = document.getElementById('answers');
  // The app's information, by the names of the SDK's handlers.
  ['isAndroidApp'].concat(sdk.appInformationHandlerNames).forEach(function (name) {
    var row = table.insertRow();
    row.insertCell().textContent = name;
    var cell = row.insertCell();
    cell.id = 'answer-' + name;
    cell.textContent = '…';
    shell[name]().then(
      function (value) {
        cell.textContent = JSON.stringify(value);
      },
      function (error) {
        cell.textContent = 'failed: ' + error.message;
      },
    );
  });
  document.getElementById('browser').addEventListener('click', function () {
    shell.launchExternalBrowser('https://quorbel.com/');
  });

  // Passkeys: the server's WebAuthn options become the app's request (byte values as padded
  // base64), and the app's answer goes to the server, whose verdict is shown. The same two
  // ceremonies serve the buttons and the check hook below; each settles with the server's
  // verdict, or fails with the text the page shows.
  var passkeyStatus = document.getElementById('passkey-status');
  var show = function (text) {
    passkeyStatus.textContent = text;
  };
  var padded = function (base64url) {
    return base64url + '==='.slice(0, (4 - (base64url.length % 4)) % 4);
  };
  var descriptors = function (list) {
    return list && list.length
      ? list.map(function (c) {
          return { type: c.type, id: padded(c.id), transports: c.transports || null };
        })
      : null;
  };
  var post = function (path, body) {
    return fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(function (response) {
      return response.json();
    });
  };
  var outcome = function (text) {
    var error = new Error(text);
    error.shown = text;
    return error;
  };
  var verified = function (verdict) {
    return verdict.userVerified ? 'user verified' : 'user not verified';
  };
  // The app calls the page function before the page's call completes; a call that completes
  // without one failed inside the app (its log tells why).
  var waiting = { registration: null, signIn: null };
  var ceremony = function (kind, what, start) {
    return new Promise(function (resolve, reject) {
      waiting[kind] = { resolve: resolve, reject: reject };
      start().then(
        function () {
          if (!waiting[kind]) return;
          waiting[kind] = null;
          reject(outcome(what + ': the app gave no answer'));
        },
        function (error) {
          waiting[kind] = null;
          reject(error);
        },
      );
    });
  };
  var answered = function (kind, what, verifyPath, prepare) {
    return function (json) {
      var pending = waiting[kind];
      waiting[kind] = null;
      if (!pending) return;
      if (!json) return pending.reject(outcome(what + ': the app gave no credential'));
      post(verifyPath, prepare(JSON.parse(json))).then(function (verdict) {
        if (verdict.verified) pending.resolve(verdict);
        else pending.reject(outcome(what + ' rejected: ' + verdict.error));
      }, pending.reject);
    };
  };
  var registerPasskey = function () {
    return post('/api/passkey/registration/options', {}).then(function (options) {
      var uvRequired = (options.authenticatorSelection || {}).userVerification === 'required';
      return ceremony('registration', 'Registration', function () {
        return shell.startRegistration({
          challenge: options.challenge,
          rp: { id: options.rp.id, name: options.rp.name },
          user: {
            id: padded(options.user.id),
            name: options.user.name,
            displayName: options.user.displayName,
          },
          requireUserPresence: !uvRequired,
          requireUserVerification: uvRequired,
          credTypesAndPubKeyAlgs: options.pubKeyCredParams.map(function (p) {
            return [p.type, p.alg];
          }),
          excludeCredentials: descriptors(options.excludeCredentials),
        });
      });
    });
  };
  var signInWithPasskey = function () {
    return post('/api/passkey/authentication/options', {}).then(function (options) {
      var uvRequired = options.userVerification === 'required';
      return ceremony('signIn', 'Sign-in', function () {
        return shell.startAuthentication({
          challenge: options.challenge,
          requireUserPresence: !uvRequired,
          requireUserVerification: uvRequired,
          allowCredentialDescriptorList: descriptors(options.allowCredentials),
        });
      });
    });
  };
  var shown = function (what) {
    return function (error) {
      show(
        error && error.shown
          ? error.shown
          : what + ' failed: ' + (error && error.message ? error.message : String(error)),
      );
    };
  };
  document.getElementById('register-passkey').addEventListener('click', function () {
    show('Registering a passkey…');
    registerPasskey().then(function (verdict) {
      show('Passkey registered for ' + verdict.userName + ' (' + verified(verdict) + ')');
    }, shown('Registration'));
  });
  document.getElementById('sign-in-passkey').addEventListener('click', function () {
    show('Signing in with a passkey…');
    signInWithPasskey().then(function (verdict) {
      show(
        'Signed in as ' + verdict.userName + ' (counter ' + verdict.counter + ', ' + verified(verdict) + ')',
      );
    }, shown('Sign-in'));
  });

  // Gems: log in (the app sets up the store), list the packs, buy one. The app asks this page to
  // verify each purchase with the server, then shows the charge popup and refreshes the user.
  var gems = document.getElementById('gems');
  var refreshUser = function () {
    fetch('/api/user')
      .then(function (r) {
        return r.json();
      })
      .then(function (user) {
        gems.textContent = String(user.gems);
      });
  };
  document.getElementById('login').addEventListener('click', function () {
    shell.onUserLogin('player');
  });
  document.getElementById('list-gems').addEventListener('click', function () {
    shell.getProducts(['gem160', 'gem500', 'gem1200']).then(function (products) {
      var list = document.getElementById('products');
      list.textContent = '';
      products.forEach(function (product) {
        var item = document.createElement('li');
        var buy = document.createElement('button');
        buy.id = 'buy-' + product.id;
        buy.textContent = 'Buy';
        buy.addEventListener('click', function () {
          shell.buyConsumable(product.id, 1);
        });
        item.append(product.title + ' · ' + product.price + ' ', buy);
        list.append(item);
      });
    });
  });
  shell.installPageFunctions({
    purchaseReceipt: function (request) {
      return post('/api/purchase_receipt', request);
    },
    addPopupData: function (popup) {
      document.getElementById('popup').textContent = popup.title + ': ' + popup.message;
    },
    updateUser: refreshUser,
  });
  shell.installPageFunctions({
    onFIDO2Credential: answered(
      'registration',
      'Registration',
      '/api/passkey/registration/verify',
      function (c) {
        return c;
      },
    ),
    // The app's sign-in answer has neither "type" nor "rawId"; the server's verifier needs both.
    onFIDO2Authentication: answered('signIn', 'Sign-in', '/api/passkey/authentication/verify', function (c) {
      c.type = 'public-key';
      c.rawId = c.id;
      return c;
    }),
  });

  // The hook that `npm run check-game` drives (apps/simulator/README.md): log in, register a
  // passkey, sign in with it, each settling when the server accepted it.
  window.quorbelCheck = {
    login: function () {
      return shell.onUserLogin('player');
    },
    register: registerPasskey,
    signIn: signInWithPasskey,
  };
})();
