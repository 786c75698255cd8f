// The update dialog: draws whatever state the update source reports. The source
// is the desktop bridge's `updates` group, or the phone's (its window global, or
// the first `qurel:updates` event); in a plain browser there is none and nothing
// is ever drawn. "Позже" silences the offer of that version for this tab.
(function () {
  'use strict';

  var DISMISSED_KEY = 'qurel-update-dismissed';
  var SHEET = '/static/core/CSS/update-dialog.css';
  var TEXTS = {
    available: function (state) { return 'Доступна версия ' + (state.version || '') + '. Ваши данные сохранятся.'; },
    downloading: function (state) { return 'Скачиваем обновление… ' + percentOf(state) + '%'; },
    ready: function (state) {
      return state.atQuit
        ? 'Обновление скачано и установится, когда вы закроете программу. Сохраните начатое, программа подождёт.'
        : 'Устанавливаем и перезапускаем приложение…';
    },
    permission: function () { return 'Разрешите Qurel Brask устанавливать приложения (открылись настройки), вернитесь и нажмите «Повторить».'; },
    error: function () { return 'Не удалось скачать обновление. Проверьте интернет и попробуйте ещё раз.'; },
  };
  var BUTTONS = { available: 'Обновить приложение', downloading: 'Загрузка…', ready: 'Установка…', permission: 'Повторить', error: 'Повторить' };

  var source = null;
  var layer = null;
  var shownVersion = '';
  var shownState = null;
  // The state the user put away while it lasted (a download, an install waiting for the quit):
  // it stays away until the state turns into another one.
  var putAway = '';

  function stateKey(state) {
    return state.status + (state.atQuit ? ':quit' : '') + ':' + (state.version || '');
  }

  function percentOf(state) {
    var value = Number(state && state.percent);
    return isFinite(value) ? Math.max(0, Math.min(100, Math.round(value))) : 0;
  }

  // Kept for the tab, so a full page load (a server page, a reload) does not offer it again.
  function dismissed() {
    try { return sessionStorage.getItem(DISMISSED_KEY); } catch (error) { return null; }
  }
  function dismiss(version) {
    try { sessionStorage.setItem(DISMISSED_KEY, version); } catch (error) { /* storage off: the layer still closes */ }
  }

  function addSheet() {
    if (document.querySelector('link[data-update-dialog]')) return;
    var link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = SHEET;
    link.setAttribute('data-update-dialog', '');
    document.head.appendChild(link);
  }

  function makeLayer() {
    addSheet();
    var root = document.createElement('div');
    root.className = 'qurel-update';
    root.innerHTML =
      '<div class="qurel-update-card" role="dialog" aria-modal="true" aria-labelledby="qurel-update-title" aria-describedby="qurel-update-text">' +
      '<h2 id="qurel-update-title">Вышло обновление</h2>' +
      '<p id="qurel-update-text" class="qurel-update-text"></p>' +
      '<div class="qurel-update-bar"><div class="qurel-update-fill"></div></div>' +
      '<div class="qurel-update-actions">' +
      '<button type="button" class="btn qurel-update-later">Позже</button>' +
      '<button type="button" class="btn btn-primary qurel-update-main"></button>' +
      '</div></div>';
    root.querySelector('.qurel-update-later').addEventListener('click', putAside);
    root.addEventListener('keydown', function (event) {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      putAside();
    });
    root.querySelector('.qurel-update-main').addEventListener('click', function () {
      if (waitsForQuit(shownState)) return putAside();
      try {
        var asked = source.install();
        if (asked && typeof asked.catch === 'function') asked.catch(function () {});
      } catch (error) { /* what follows arrives as new states */ }
    });
    document.body.appendChild(root);
    return root;
  }

  function waitsForQuit(state) {
    return !!state && state.status === 'ready' && !!state.atQuit;
  }

  // "Позже", Escape, or "Понятно" of an install that waits: the dialog can always be put away.
  function putAside() {
    if (!shownState) return remove();
    if (shownState.status === 'available') dismiss(shownVersion);
    else putAway = stateKey(shownState);
    remove();
  }

  function remove() {
    if (layer) layer.remove();
    layer = null;
  }

  function draw(state) {
    if (!state || typeof state !== 'object' || !TEXTS[state.status]) {
      remove();
      return;
    }
    var version = typeof state.version === 'string' ? state.version : '';
    if (state.status === 'available' && version === dismissed()) return;
    if (putAway && putAway === stateKey(state)) return;
    putAway = '';
    var fresh = !layer;
    if (fresh) layer = makeLayer();
    shownVersion = version;
    shownState = state;
    var waiting = waitsForQuit(state);
    var busy = (state.status === 'downloading' || state.status === 'ready') && !waiting;
    var main = layer.querySelector('.qurel-update-main');
    layer.querySelector('.qurel-update-text').textContent = TEXTS[state.status](state);
    main.textContent = waiting ? 'Понятно' : BUTTONS[state.status];
    main.disabled = busy;
    // Only the last moment before the restart cannot be put off.
    layer.querySelector('.qurel-update-later').hidden = state.status === 'ready';
    var bar = layer.querySelector('.qurel-update-bar');
    bar.hidden = !busy && !waiting;
    layer.querySelector('.qurel-update-fill').style.width = (state.status === 'ready' ? 100 : percentOf(state)) + '%';
    // A modal layer: the focus goes to its main button, or the card while that is disabled.
    if (fresh || !layer.contains(document.activeElement)) {
      var card = layer.querySelector('.qurel-update-card');
      card.tabIndex = -1;
      (busy ? card : main).focus();
    }
  }

  function start(found) {
    if (source || !found || typeof found.getState !== 'function' || typeof found.onState !== 'function') return;
    source = found;
    try { found.onState(draw); } catch (error) { /* no pushed states */ }
    Promise.resolve()
      .then(function () { return found.getState(); })
      .then(draw, function () { /* waits for the next pushed state */ });
  }

  var desktop = window.qurelDesktop && window.qurelDesktop.updates;
  if (desktop) start(desktop);
  else if (window.qurelUpdateSource) start(window.qurelUpdateSource);
  else document.addEventListener('qurel:updates', function (event) { start(event.detail); }, { once: true });
})();
