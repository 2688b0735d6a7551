// @ts-check
// The preview shell: the phone frame with the app, the device controls, and the
// simulated system prompts (permissions, camera, document picker).
(() => {
  /** @type {<K extends keyof ShellElements>(id: K) => ShellElements[K]} */
  const $ = (id) => /** @type {any} */ (document.getElementById(id));
  const logBox = $('log');
  /** What the app's frame posts once its phone screen has drawn its first picture. */
  const SCREEN_DRAWN = 'larkspur:screen-drawn';
  let socket = null;
  let current = null;
  const queue = [];

  function send(message) {
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  }

  function control(name, body) {
    // The controls that reach the host's programs take this start's secret along.
    send({ type: 'control', name, body, secret: appSecret });
  }

  /** The time as the server's lines show it. */
  function clock() {
    const now = new Date();
    const two = (n) => String(n).padStart(2, '0');
    return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}.${String(now.getMilliseconds()).padStart(3, '0')}`;
  }

  function addLog(line) {
    const atEnd = logBox.scrollTop + logBox.clientHeight >= logBox.scrollHeight - 4;
    logBox.textContent += line + '\n';
    if (atEnd) logBox.scrollTop = logBox.scrollHeight;
  }

  // A typed field holds its edit until it is sent (change) or left: the state of an earlier
  // change, arriving meanwhile, must not put the old number back and have that one sent.
  /** @type {Set<string>} */
  const editing = new Set();
  let lastState = null;

  /** @param {'api-level' | 'latitude' | 'longitude'} id */
  function showTyped(id, value) {
    if (!editing.has(id)) $(id).value = String(value);
  }

  function showState(state) {
    lastState = state;
    $('online').checked = state.online;
    showTyped('api-level', state.apiLevel);
    $('permissions').value = state.permissionMode;
    $('camera').value = state.cameraSource;
    // Only a build with the location setting has a location to set.
    $('location-controls').hidden = !state.locationInBuild;
    $('location-off').hidden = !!state.locationInBuild;
    $('location-on').checked = state.location.on;
    showTyped('latitude', state.location.latitude);
    showTyped('longitude', state.location.longitude);
    $('keyboard').hidden = !state.keyboardShown;
    // The picture is as tall as the keyboard the app is told of.
    if (state.keyboardShown) $('keyboard').style.height = `${(state.keyboardHeight / 800) * 100}%`;
    $('suggestions').hidden = !state.suggestionStrip;
    $('suggestion-strip').checked = state.suggestionStrip;
    $('status-bar').dataset.icons = state.statusBarIcons === 'dark' ? 'dark' : 'light';
    $('browser-tab').hidden = !state.browserTab;
    $('browser-tab-address').textContent = state.browserTab || '';
  }

  // ---- system dialogs, one at a time ----

  function dialog(text, buttons) {
    $('dialog-text').textContent = text;
    const box = $('dialog-buttons');
    box.textContent = '';
    for (const [label, action] of buttons) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', action);
      box.appendChild(button);
    }
    $('dialog').hidden = false;
  }

  function finish(value) {
    if (!current) return;
    send({ type: 'answer', id: current.id, value });
    closeDialog();
  }

  function closeDialog() {
    const video = $('webcam');
    if (video.srcObject) {
      for (const track of /** @type {MediaStream} */ (video.srcObject).getTracks()) track.stop();
      video.srcObject = null;
    }
    video.hidden = true;
    $('capture-preview').hidden = true;
    for (const id of /** @type {const} */ (['dialog', 'share-sheet', 'capture']))
      $(id).hidden = true;
    current = null;
    next();
  }

  function next() {
    if (current || queue.length === 0) return;
    current = queue.shift();
    const ask = current;
    if (ask.kind === 'permission') askPermission(ask.payload);
    else if (ask.kind === 'camera') askCamera(ask.payload);
    else if (ask.kind === 'pick') askPick(ask.payload);
    else if (ask.kind === 'share') askShare(ask.payload);
    else if (ask.kind === 'chooser') askChooser(ask.payload);
    else if (ask.kind === 'launch') askLaunch(ask.payload);
    else finish(null);
  }

  const PERMISSION_TEXT = {
    camera: 'Allow Larkspur to take pictures and record video?',
    storage: 'Allow Larkspur to access photos, media and files on this device?',
    writeStorage: 'Allow Larkspur to access photos, media and files on this device?',
    location: "Allow Larkspur to access this device's location?",
  };

  const PROMPT_BUTTONS = {
    denyForever: "Don't allow, don't ask again",
    deny: "Don't allow",
    allow: 'Allow',
  };

  // The buttons the device's API level shows (from Android 11 no "don't ask again").
  function askPermission(payload) {
    const buttons = Array.isArray(payload.buttons) ? payload.buttons : ['deny', 'allow'];
    dialog(
      PERMISSION_TEXT[payload.permission] || `Allow Larkspur: ${payload.permission}?`,
      buttons
        .filter((answer) => answer in PROMPT_BUTTONS)
        .map((answer) => [PROMPT_BUTTONS[answer], () => finish(answer)]),
    );
  }

  // The system's share chooser: what the page shares, and a row of targets; a tap outside the
  // sheet or the back key dismisses it, which the page hears of.
  const SHARE_TARGETS = [
    ['❐', 'Copy'],
    ['✉', 'Messages'],
    ['@', 'Email'],
    ['⇆', 'Nearby'],
  ];
  function askShare(payload) {
    $('share-title').textContent = typeof payload.title === 'string' ? payload.title : '';
    $('share-text').textContent = typeof payload.text === 'string' ? payload.text : '';
    $('share-url').textContent = typeof payload.url === 'string' ? payload.url : '';
    const targets = $('share-targets');
    targets.textContent = '';
    for (const [glyph, label] of SHARE_TARGETS) {
      const button = document.createElement('button');
      button.type = 'button';
      const icon = document.createElement('span');
      icon.className = 'icon';
      icon.textContent = glyph;
      button.append(icon, label);
      button.addEventListener('click', () => finish('share'));
      targets.appendChild(button);
    }
    $('share-sheet').hidden = false;
  }
  $('share-sheet').addEventListener('click', (event) => {
    if (event.target === $('share-sheet')) finish(null);
  });

  // A page's address for another app: on this computer that is a real program, so the person
  // at the shell decides.
  function askLaunch(payload) {
    dialog(`Open on this computer?\n${String(payload.url)}`, [
      ['Cancel', () => finish(null)],
      ['Open', () => finish('open')],
    ]);
  }

  function generatedPhoto(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = Math.min(width || 800, 1600);
    canvas.height = Math.min(height || 600, 1600);
    const g = canvas.getContext('2d');
    const gradient = g.createLinearGradient(0, 0, canvas.width, canvas.height);
    gradient.addColorStop(0, '#5b3fa8');
    gradient.addColorStop(1, '#f2a65a');
    g.fillStyle = gradient;
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.fillStyle = '#fff';
    g.font = `bold ${Math.round(canvas.width / 12)}px sans-serif`;
    g.textAlign = 'center';
    g.fillText(new Date().toLocaleTimeString(), canvas.width / 2, canvas.height / 2);
    return canvas;
  }

  function jpegOf(canvas, quality) {
    return canvas.toDataURL('image/jpeg', quality || 0.9).split(',')[1];
  }

  async function askCamera(payload) {
    const video = $('webcam');
    let stream = null;
    if (payload.source === 'webcam' && navigator.mediaDevices) {
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: true });
      } catch (error) {
        addLog(`${clock()} [shell] no webcam (${error.name}): using a generated image`);
      }
    }
    if (stream) {
      video.srcObject = stream;
      video.hidden = false;
    }
    const take = () => {
      let canvas;
      if (stream && video.videoWidth) {
        const scale = Math.min(
          1,
          (payload.maxWidth || video.videoWidth) / video.videoWidth,
          (payload.maxHeight || video.videoHeight) / video.videoHeight,
        );
        canvas = document.createElement('canvas');
        canvas.width = Math.round(video.videoWidth * scale);
        canvas.height = Math.round(video.videoHeight * scale);
        canvas.getContext('2d').drawImage(video, 0, 0, canvas.width, canvas.height);
      } else {
        canvas = generatedPhoto(payload.maxWidth, payload.maxHeight);
      }
      finish({ base64: jpegOf(canvas, payload.quality) });
    };
    // The capture screen: the camera's picture (or the generated one) and its shutter.
    if (!stream) {
      const preview = $('capture-preview');
      const picture = generatedPhoto(payload.maxWidth, payload.maxHeight);
      preview.width = picture.width;
      preview.height = picture.height;
      preview.getContext('2d').drawImage(picture, 0, 0);
      preview.hidden = false;
    }
    $('shutter').onclick = take;
    $('capture-back').onclick = () => finish(null);
    $('capture').hidden = false;
  }

  const KIND_ACCEPT = { images: 'image/*', videos: 'video/*', audio: 'audio/*' };

  function readBase64(file) {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result).split(',')[1] || '');
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(file);
    });
  }

  function askPick(request) {
    const input = $('picker-input');
    input.value = '';
    input.multiple = !!request.allowMultiple;
    input.accept =
      request.kind === 'extensions' && request.extensions
        ? request.extensions.map((ext) => '.' + ext).join(',')
        : KIND_ACCEPT[request.kind] || '';
    input.onchange = async () => {
      const files = [];
      for (const file of input.files)
        files.push({ name: file.name, base64: await readBase64(file) });
      finish(files.length ? files : null);
    };
    dialog('Choose files for Larkspur', [
      ['Cancel', () => finish(null)],
      ['Browse…', () => input.click()],
    ]);
  }

  // The web view's own chooser (a frame's file input): the camera, when it may be used, or files.
  function askChooser(payload) {
    dialog('Choose an action', [
      ['Cancel', () => finish(null)],
      ...(payload.camera ? [['Camera', () => finish('camera')]] : []),
      ['Files', () => finish('files')],
    ]);
  }

  // ---- the phone scaled to the window ----

  // The whole phone and its Back key fit the window: scaled down (never up) by a transform,
  // which leaves the app's frame its own CSS pixels, so taps and the screen cast are exact.
  const MARGIN = 24;
  function fitPhone() {
    const phone = $('phone');
    const width = phone.offsetWidth;
    const height = phone.offsetHeight;
    const scale = Math.min(
      1,
      (window.innerHeight - 2 * MARGIN) / height,
      (window.innerWidth - 2 * MARGIN) / width,
    );
    phone.style.transform = scale < 1 ? `scale(${scale})` : '';
    $('phone-slot').style.width = `${Math.floor(width * scale)}px`;
    $('phone-slot').style.height = `${Math.floor(height * scale)}px`;
  }
  addEventListener('resize', fitPhone);
  fitPhone();

  // ---- the shell's own text, after the app's first picture ----

  // Laying out text first costs this page's renderer its fonts, and the app's frame shares
  // that thread while it starts: the controls and the status bar's text come once the phone
  // screen has its first picture (a frame after it, so that picture is not held back), or
  // after a second for a screen that shows none.
  const reveal = () => document.body.classList.add('shell-ready');
  addEventListener('message', (event) => {
    if (event.source !== $('app').contentWindow || event.origin !== location.origin) return;
    if (event.data && event.data.type === SCREEN_DRAWN)
      requestAnimationFrame(() => setTimeout(reveal));
  });
  setTimeout(reveal, 1000);

  // ---- socket ----

  // The page came with this start's secret for its app: the app loads at once.
  const given = document.querySelector('meta[name="larkspur-app-secret"]');
  let appSecret = (given && given.getAttribute('content')) || null;
  // The token travels in the addresses of the preview's own requests only, never in a cookie
  // (a browser sends those to every port of the machine). The tab keeps it, so that a reload,
  // whose address it has left, opens the shell again.
  const TOKEN_KEY = 'larkspur-preview-token';
  const tokenTag = document.querySelector('meta[name="larkspur-token"]');
  const token = (tokenTag && tokenTag.getAttribute('content')) || '';
  try {
    sessionStorage.setItem(TOKEN_KEY, token);
  } catch {
    // no storage: a reload needs the printed address
  }
  const withToken = (path) => `${path}?token=${encodeURIComponent(token)}`;
  // A new secret changes only the fragment of a running app's address: the app takes it from
  // there on its next reconnect and sets its page up again, keeping its place.
  function loadApp() {
    $('app').src = `${withToken('/app/')}#${encodeURIComponent(appSecret)}`;
  }
  // Out of the address bar, the history and a shared screen.
  if (new URLSearchParams(location.search).has('token')) {
    history.replaceState(null, '', location.pathname + location.hash);
  }
  if (appSecret) {
    // The server gave the frame its address: the app is loading already.
    if (!$('app').getAttribute('src')) loadApp();
    $('inspect').disabled = false;
  }

  function connect() {
    socket = new WebSocket(
      `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${withToken('/controls')}`,
    );
    socket.onmessage = (event) => {
      const message = JSON.parse(event.data);
      if (message.type === 'hello') {
        // The app page gets the secret of this start in its address; only with it may it
        // act as the app. A new start (new secret) loads the app afresh.
        if (message.appSecret !== appSecret) {
          appSecret = message.appSecret;
          if ($('left').hidden) loadApp();
        }
        $('inspect').disabled = false;
        showState(message.state);
        logBox.textContent = '';
        for (const line of message.log) addLog(line);
      } else if (message.type === 'state') showState(message.state);
      else if (message.type === 'log') addLog(message.line);
      else if (message.type === 'appLeft') $('left').hidden = false;
      else if (message.type === 'ask') {
        queue.push(message);
        next();
      } else if (message.type === 'answered') {
        const at = queue.findIndex((ask) => ask.id === message.id);
        if (at >= 0) queue.splice(at, 1);
        if (current && current.id === message.id) {
          current = null;
          closeDialog();
        }
      }
    };
    socket.onclose = () => {
      socket = null;
      setTimeout(connect, 1000);
    };
  }

  // Developer tools on the page in the app; the secret of this start opens them.
  $('inspect').addEventListener('click', () => {
    if (appSecret)
      window.open(withToken(`/inspect/${encodeURIComponent(appSecret)}/`), '_blank', 'noopener');
  });
  $('online').addEventListener('change', (event) =>
    control('network', { online: /** @type {HTMLInputElement} */ (event.target).checked }),
  );
  for (const id of /** @type {const} */ (['api-level', 'latitude', 'longitude'])) {
    $(id).addEventListener('input', () => editing.add(id));
    $(id).addEventListener('change', () => editing.delete(id));
    // Left without a change: the field shows the device again.
    $(id).addEventListener('blur', () => {
      if (editing.delete(id) && lastState) showState(lastState);
    });
  }
  $('api-level').addEventListener('change', (event) =>
    control('api-level', { level: Number(/** @type {HTMLInputElement} */ (event.target).value) }),
  );
  $('permissions').addEventListener('change', (event) =>
    control('permissions', { mode: /** @type {HTMLSelectElement} */ (event.target).value }),
  );
  $('camera').addEventListener('change', (event) =>
    control('camera', { source: /** @type {HTMLSelectElement} */ (event.target).value }),
  );
  $('suggestion-strip').addEventListener('change', (event) =>
    control('keyboard', {
      suggestionStrip: /** @type {HTMLInputElement} */ (event.target).checked,
    }),
  );
  $('location-on').addEventListener('change', (event) =>
    control('location', { on: /** @type {HTMLInputElement} */ (event.target).checked }),
  );
  for (const key of /** @type {const} */ (['latitude', 'longitude'])) {
    $(key).addEventListener('change', (event) =>
      control('location', { [key]: Number(/** @type {HTMLInputElement} */ (event.target).value) }),
    );
  }
  // ---- the soft keyboard's picture: typing goes to the page from the desktop's keys ----

  for (const row of ['qwertyuiop', 'asdfghjkl', 'zxcvbnm', ' ']) {
    const line = document.createElement('div');
    for (const key of row) {
      const cap = document.createElement('span');
      cap.textContent = key === ' ' ? 'space' : key;
      if (key === ' ') cap.className = 'space';
      line.appendChild(cap);
    }
    $('keyboard').appendChild(line);
  }
  // A touch on the keyboard is the keyboard's: the field keeps the focus, and the typing.
  $('keyboard').addEventListener('mousedown', (event) => event.preventDefault());

  $('browser-tab-close').addEventListener('click', () => control('browser-tab/close', {}));
  $('back').addEventListener('click', () => {
    // As on a phone, the back key backs out of the system prompt on screen, not the app.
    if (current) finish(null);
    else control('back', {});
  });
  // A link tapped in another app: the running app opens it.
  $('link-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const url = $('link-address').value.trim();
    if (url) control('open-link', { url });
  });
  $('reopen').addEventListener('click', () => {
    $('left').hidden = true;
    loadApp();
  });
  connect();
})();
