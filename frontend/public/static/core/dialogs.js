// @ts-check
// The program's own confirmations, alerts and prompts (window.qurelDialog), shown
// one at a time, and the data-confirm guard of buttons, links and forms. The shell
// page loads this script in its head, so the global exists before any screen runs.
(function () {
  'use strict';

  /**
   * @typedef {{ title?: string, ok?: string, cancel?: string, danger?: boolean, readonly?: boolean }} DialogOptions
   * @typedef {{ title: string, message: string, input?: { value: string, readonly: boolean },
   *   ok: string, cancel: string | null, danger: boolean }} DialogRequest
   * @typedef {{ confirmed: boolean, value: string | null }} DialogOutcome
   */

  /** @type {Window & { qurelDialog?: unknown }} */
  const page = window;
  if (page.qurelDialog) return;

  /** @type {ReadonlyArray<readonly [string, string]>} */
  const DANGER_WORDS = [
    ['удалить', 'Удалить'],
    ['отозвать', 'Отозвать'],
    ['убрать', 'Убрать'],
    ['стереть', 'Стереть'],
    ['очистить', 'Очистить'],
    ['перенести в _dorvine_trash', 'Перенести'],
  ];

  /** @param {unknown} value */
  function textOf(value) {
    return value === undefined || value === null ? '' : String(value);
  }

  /**
   * The button word of a destructive question, or "" when the message begins with none.
   * A plain prefix: a longer word that begins with one of them counts too.
   * @param {unknown} message
   */
  function dangerVerb(message) {
    const text = textOf(message).trim().toLowerCase();
    for (const [prefix, verb] of DANGER_WORDS) if (text.startsWith(prefix)) return verb;
    return '';
  }

  /** @param {DialogOptions} options */
  function cancelOf(options) {
    if (options.cancel === undefined || options.cancel === null) return 'Отмена';
    return String(options.cancel) || null;
  }

  /** @param {unknown} message @param {DialogOptions} options @returns {DialogRequest} */
  function confirmRequest(message, options) {
    const verb = dangerVerb(message);
    const danger = options.danger === undefined || options.danger === null ? verb !== '' : Boolean(options.danger);
    return {
      title: textOf(options.title) || 'Подтвердите действие',
      message: textOf(message),
      ok: textOf(options.ok) || verb || (danger ? 'Удалить' : 'Да'),
      cancel: cancelOf(options),
      danger,
    };
  }

  /** @param {unknown} message @param {DialogOptions} options @returns {DialogRequest} */
  function alertRequest(message, options) {
    return {
      title: textOf(options.title) || 'Внимание',
      message: textOf(message),
      ok: textOf(options.ok) || 'Понятно',
      cancel: null,
      danger: false,
    };
  }

  /** @param {unknown} message @param {unknown} value @param {DialogOptions} options @returns {DialogRequest} */
  function promptRequest(message, value, options) {
    const title = textOf(options.title);
    return {
      // Without a title the message is the heading and is not repeated below it.
      title: title || textOf(message),
      message: title ? textOf(message) : '',
      input: { value: textOf(value), readonly: Boolean(options.readonly) },
      ok: textOf(options.ok) || 'Готово',
      cancel: cancelOf(options),
      danger: false,
    };
  }

  /**
   * @template {keyof HTMLElementTagNameMap} K
   * @param {K} tag @param {string} [className]
   * @returns {HTMLElementTagNameMap[K]}
   */
  function element(tag, className) {
    const node = document.createElement(tag);
    if (className) node.className = className;
    return node;
  }

  /** @param {DialogRequest} request */
  function buildWindow(request) {
    const dialog = element('dialog', 'dialog app-dialog');
    dialog.setAttribute('aria-labelledby', 'app-dialog-title');
    const form = element('form', 'dialog-body');

    const head = element('div', 'app-dialog-head');
    const heading = element('h2');
    heading.id = 'app-dialog-title';
    heading.textContent = request.title;
    head.append(heading);
    form.append(head);

    if (request.message) {
      const text = element('p', 'app-dialog-text');
      text.textContent = request.message;
      // Plain text with its line breaks; long words wrap anywhere.
      text.style.whiteSpace = 'pre-wrap';
      text.style.overflowWrap = 'anywhere';
      form.append(text);
    }

    /** @type {HTMLInputElement | null} */
    let input = null;
    if (request.input) {
      input = element('input', 'app-dialog-input');
      input.type = 'text';
      input.autocomplete = 'off';
      input.value = request.input.value;
      input.readOnly = request.input.readonly;
      // The message, else the title (a prompt without a title has its message there).
      input.setAttribute('aria-label', request.message || request.title);
      form.append(input);
    }

    const actions = element('div', 'dialog-actions');
    /** @type {HTMLButtonElement | null} */
    let cancel = null;
    if (request.cancel !== null) {
      cancel = element('button', 'btn');
      cancel.type = 'button';
      cancel.textContent = request.cancel;
      actions.append(cancel);
    }
    const ok = element('button', request.danger ? 'btn btn-danger' : 'btn btn-primary');
    ok.type = 'submit';
    ok.textContent = request.ok;
    actions.append(ok);
    form.append(actions);
    dialog.append(form);
    return { dialog, form, input, cancel, ok };
  }

  /** @param {DialogRequest} request @returns {Promise<DialogOutcome>} */
  function openWindow(request) {
    return new Promise((resolve) => {
      const previous = document.activeElement;
      const { dialog, form, input, cancel, ok } = buildWindow(request);
      // Inside the main area, so the stone surface of .dialog elements applies.
      (document.querySelector('.main') || document.body).append(dialog);

      let settled = false;
      /** @param {boolean} confirmed */
      const settle = (confirmed) => {
        if (settled) return;
        settled = true;
        const value = input ? input.value : null;
        if (dialog.open) dialog.close();
        dialog.remove();
        if ((previous instanceof HTMLElement || previous instanceof SVGElement) && previous.isConnected) {
          previous.focus({ preventScroll: true });
        }
        resolve({ confirmed, value });
      };

      // Settled by the buttons and Escape themselves: the close notice is not
      // delivered while the page is not drawn, and an unsettled window would hold
      // back every later one.
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        settle(true);
      });
      if (cancel) cancel.addEventListener('click', () => settle(false));
      dialog.addEventListener('cancel', (event) => {
        event.preventDefault();
        settle(false);
      });
      dialog.addEventListener('close', () => settle(false));

      try {
        dialog.showModal();
      } catch (error) {
        settled = true;
        dialog.remove();
        throw error;
      }

      if (input) {
        input.focus();
        input.select();
      } else if (request.danger && cancel) {
        // A destructive action is never one stray Enter away.
        cancel.focus();
      } else {
        ok.focus();
      }
    });
  }

  // One chain per page: each window waits for the one before it to settle, and a
  // window that failed does not hold back the next.
  /** @type {Promise<unknown>} */
  let queue = Promise.resolve();

  /** @param {DialogRequest} request */
  function enqueue(request) {
    const outcome = queue.then(() => openWindow(request));
    queue = outcome.catch(() => undefined);
    return outcome;
  }

  /** @param {DialogOptions | null | undefined} options @returns {DialogOptions} */
  function optionsOf(options) {
    return options && typeof options === 'object' ? options : {};
  }

  const qurelDialog = {
    /** @param {unknown} message @param {DialogOptions} [options] @returns {Promise<boolean>} */
    confirm(message, options) {
      return enqueue(confirmRequest(message, optionsOf(options))).then((outcome) => outcome.confirmed);
    },
    /** @param {unknown} message @param {DialogOptions} [options] @returns {Promise<void>} */
    alert(message, options) {
      return enqueue(alertRequest(message, optionsOf(options))).then(() => undefined);
    },
    /** @param {unknown} message @param {unknown} [value] @param {DialogOptions} [options] @returns {Promise<string | null>} */
    prompt(message, value = '', options) {
      return enqueue(promptRequest(message, value, optionsOf(options))).then((outcome) =>
        outcome.confirmed ? outcome.value : null,
      );
    },
  };
  page.qurelDialog = qurelDialog;

  /** @param {Element} target */
  function ask(target) {
    /** @type {DialogOptions} */
    const options = {};
    const title = target.getAttribute('data-confirm-title');
    const ok = target.getAttribute('data-confirm-ok');
    if (title) options.title = title;
    if (ok) options.ok = ok;
    if (target.hasAttribute('data-confirm-danger')) options.danger = true;
    return qurelDialog.confirm(target.getAttribute('data-confirm') || '', options);
  }

  /** True once: the replay of a confirmed action, whose mark is used up here. @param {Element} target */
  function takeBypass(target) {
    if (!target.hasAttribute('data-confirm-bypass')) return false;
    target.removeAttribute('data-confirm-bypass');
    return true;
  }

  const GUARDED = 'button[data-confirm], a[data-confirm], input[type="submit"][data-confirm]';

  document.addEventListener(
    'click',
    (event) => {
      const origin = event.target;
      const start = origin instanceof Element ? origin : origin instanceof Node ? origin.parentElement : null;
      const target = start ? start.closest(GUARDED) : null;
      if (!target || target.matches(':disabled')) return;
      if (takeBypass(target)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      ask(target).then(
        (yes) => {
          if (!yes || !(target instanceof HTMLElement)) return;
          target.setAttribute('data-confirm-bypass', '1');
          target.click();
          // Used up by the replay; cleared here too in case nothing dispatched it.
          target.removeAttribute('data-confirm-bypass');
        },
        (error) => console.error('confirmation failed', error),
      );
    },
    true,
  );

  document.addEventListener(
    'submit',
    (event) => {
      const form = event.target;
      if (!(form instanceof HTMLFormElement) || !form.hasAttribute('data-confirm')) return;
      if (takeBypass(form)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const submitter = event.submitter;
      ask(form).then(
        (yes) => {
          if (!yes) return;
          form.setAttribute('data-confirm-bypass', '1');
          const own =
            (submitter instanceof HTMLButtonElement || submitter instanceof HTMLInputElement) && submitter.form === form;
          if (own) form.requestSubmit(submitter);
          else form.requestSubmit();
          // A form that failed its field checks sent no submit: the next one asks again.
          form.removeAttribute('data-confirm-bypass');
        },
        (error) => console.error('confirmation failed', error),
      );
    },
    true,
  );
})();
