// The console's style sheet and its one script, served from /console so the pages' content
// security policy can forbid inline code.

export const CONSOLE_CSS = `
:root { --brand: #b22c2d; --ink: #163f59; --line: #d5d7d9; --soft: #f6f4f3; }
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.45 system-ui, sans-serif; color: var(--ink); background: #fdfdfd; }
a { color: #8f1d1e; }
.top { display: flex; align-items: center; gap: 1.5rem; padding: 0.6rem 1.5rem; background: white; border-bottom: 3px solid var(--brand); }
.brand { margin: 0; font-weight: 700; font-size: 1.2rem; color: var(--brand); }
.brand span { color: var(--ink); font-weight: 400; }
.top nav ul { display: flex; gap: 0.3rem; list-style: none; margin: 0; padding: 0; }
.top nav a { display: block; padding: 0.4rem 0.7rem; border-radius: 5px; text-decoration: none; color: var(--ink); }
.top nav a[aria-current="page"] { background: var(--brand); color: white; }
.top nav a:hover, .top nav a:focus-visible { outline: 2px solid var(--brand); }
.sign-out { margin-left: auto; }
main { padding: 1rem 1.5rem 3rem; max-width: 1240px; }
main.narrow { max-width: 30rem; margin: 4rem auto; }
h1 { margin: 0.4rem 0 1rem; font-size: 1.5rem; }
h2 { font-size: 1.15rem; margin: 1.5rem 0 0.6rem; }
label { display: block; font-weight: 600; margin: 0.7rem 0 0.25rem; }
label.check { display: inline-flex; gap: 0.35rem; align-items: center; font-weight: 400; margin: 0.2rem 1rem 0.2rem 0; }
input:not([type=checkbox]):not([type=radio]):not([type=file]), textarea, select { width: 100%; padding: 0.45rem 0.55rem; font: inherit; color: inherit; border: 1px solid #8a8d90; border-radius: 5px; background: white; }
input[readonly] { background: var(--soft); }
textarea { resize: vertical; }
button, .button { display: inline-block; padding: 0.45rem 0.9rem; font: inherit; border-radius: 5px; border: 1px solid var(--brand); background: var(--brand); color: white; cursor: pointer; text-decoration: none; white-space: nowrap; }
button.secondary { background: white; color: var(--brand); }
button.danger { background: white; color: #8f1d1e; border-color: #8f1d1e; }
button:focus-visible, .button:focus-visible, input:focus-visible, textarea:focus-visible, select:focus-visible { outline: 3px solid #1d5f8a; outline-offset: 1px; }
.toolbar { display: flex; align-items: flex-end; justify-content: space-between; gap: 1rem; margin-bottom: 1rem; }
.toolbar form { display: grid; grid-template-columns: 1fr auto; gap: 0.25rem 0.5rem; flex: 1; max-width: 40rem; }
.toolbar form label { grid-column: 1 / -1; margin: 0; }
table { width: 100%; border-collapse: collapse; background: white; }
th, td { text-align: left; padding: 0.4rem 0.6rem; border-bottom: 1px solid var(--line); vertical-align: middle; }
th { background: var(--soft); font-weight: 600; }
.thumb { width: 40px; height: 56px; object-fit: cover; border-radius: 3px; background: var(--soft); }
.thumbs { display: flex; gap: 0.4rem; margin-top: 0.4rem; }
.pager { display: flex; gap: 1rem; align-items: center; margin-top: 0.8rem; }
.muted { color: #5f6366; }
.hint { margin: 0.2rem 0 0; font-size: 0.9rem; }
.grid { display: grid; grid-template-columns: 1fr 2fr 2fr 1.3fr; gap: 0 1rem; }
fieldset { border: 1px solid var(--line); border-radius: 6px; margin: 1rem 0 0; padding: 0.4rem 1rem 0.8rem; }
legend { font-weight: 700; padding: 0 0.3rem; }
.set-list { max-height: 14rem; overflow: auto; display: grid; grid-template-columns: repeat(3, 1fr); border: 1px solid var(--line); border-radius: 5px; padding: 0.4rem; }
@media (max-width: 760px) {
  .top { flex-wrap: wrap; gap: 0.5rem; padding: 0.6rem 1rem; }
  .top nav ul { flex-wrap: wrap; }
  main { padding: 1rem 1rem 3rem; }
  .grid, .set-list { grid-template-columns: 1fr; }
  .toolbar { flex-direction: column; align-items: stretch; }
}
.set-picker[hidden], .set-filter[hidden], .set-list label[hidden] { display: none; }
.set-filter { max-width: 30rem; }
.set-list:empty { display: none; }
.find-row { display: flex; gap: 0.5rem; align-items: center; }
.find-row input { flex: 1; }
.push-form .find-row button, #set-more { margin-top: 0; }
#set-more { margin-top: 0.5rem; }
progress { width: 100%; height: 0.9rem; margin-top: 0.4rem; accent-color: var(--brand); }
.upload-status { margin: 0.2rem 0; font-size: 0.9rem; }
.upload-running[hidden], .retry[hidden], button[hidden] { display: none; }
.actions { margin-top: 1.2rem; display: flex; gap: 1rem; align-items: center; }
.danger-zone { margin-top: 2rem; padding-top: 1rem; border-top: 1px solid var(--line); }
.button.danger { background: white; color: #8f1d1e; border-color: #8f1d1e; }
.button.secondary { background: white; color: var(--brand); }
.badge { display: inline-block; margin-left: 0.4rem; padding: 0 0.45rem; border-radius: 4px; font-size: 0.85rem; background: #fff6e0; border: 1px solid #8a5a00; color: #5c3c00; }
.owners { font-size: 1.05rem; max-width: 46rem; }
.choices { display: grid; grid-template-columns: repeat(auto-fit, minmax(18rem, 1fr)); gap: 1rem; max-width: 60rem; }
.choice { border: 1px solid var(--line); border-radius: 6px; padding: 0.2rem 1rem 1rem; background: white; }
.choice h2 { margin-top: 0.6rem; }
.push-preview { display: flex; flex-wrap: wrap; gap: 1rem; align-items: flex-start; margin: 1rem 0; }
.push-book { display: flex; gap: 0.8rem; align-items: center; border: 1px solid var(--line); border-radius: 6px; padding: 0.6rem 1rem; background: white; }
.push-book p { margin: 0; }
.push-banner { min-width: 16rem; max-width: 24rem; border-radius: 10px; padding: 0.6rem 0.9rem; background: #f1f1f1; border: 1px solid var(--line); white-space: pre-wrap; }
.choice label.check { margin: 0.2rem 0 0.8rem; font-weight: 600; }
.field-error { color: #8f1d1e; margin: 0.2rem 0 0; font-size: 0.92rem; }
.errors { border: 1px solid #8f1d1e; background: #fbeeee; border-radius: 6px; padding: 0.5rem 1rem; margin-bottom: 1rem; }
.errors p { margin: 0.2rem 0; font-weight: 600; }
.warning { background: #fff6e0; border: 1px solid #8a5a00; color: #5c3c00; padding: 0.5rem 1rem; border-radius: 6px; }
.preview { border: 1px solid var(--line); border-radius: 6px; padding: 0.5rem 1rem 1rem; margin-top: 1rem; background: white; }
.preview h2 { margin-top: 0.4rem; }
.preview h3 { font-size: 1rem; margin: 0.8rem 0 0.2rem; }
.preview ul { margin: 0.2rem 0; max-height: 12rem; overflow: auto; }
.preview ul.field-changes { max-height: none; font-size: 0.92rem; color: #3c4a55; overflow-wrap: anywhere; }
.flash { background: #e9f4ec; border: 1px solid #2f6b3e; color: #1f4a2a; padding: 0.5rem 1rem; border-radius: 6px; }
.rows { list-style: none; padding: 0; margin: 0; max-width: 46rem; }
.row { display: flex; gap: 0.5rem; align-items: center; padding: 0.35rem 0; border-bottom: 1px solid var(--line); }
form.inline { display: flex; gap: 0.5rem; align-items: center; flex-wrap: wrap; }
.row form.inline:first-child { flex: 1; }
.row input { flex: 1; }
form.inline label { margin: 0; }
form.inline input:not([type=file]) { width: auto; flex: 1; min-width: 10rem; }
form.inline input[type=checkbox] { flex: none; min-width: 0; }
.add-category { max-width: 46rem; }
.cat-id { min-width: 9rem; font-family: ui-monospace, monospace; font-size: 0.9rem; color: #5f6366; }
.notice-form, .push-form { max-width: 40rem; }
.notice-form button, .push-form button { margin-top: 1rem; }
.phone { width: 360px; border: 10px solid #222; border-radius: 26px; overflow: hidden; background: #fdfdfd; padding-bottom: 1.2rem; }
.phone-header { background: white; text-align: center; font-weight: 600; padding: 0.8rem; border-bottom: 1px solid var(--line); }
.notice-band { background: rgba(178, 44, 45, 0.1); color: var(--brand); font-weight: 700; text-align: center; padding: 10px 15px; font-family: Oswald, system-ui, sans-serif; font-size: 16px; white-space: pre-wrap; }
.notice-band[hidden], .preview-off[hidden] { display: none; }
.phone-search { margin: 0.8rem; padding: 0.5rem; border: 1px solid var(--line); border-radius: 5px; color: #6a6d70; }
.preview-off { margin: 0.8rem; color: #5f6366; }
.message { background: white; border: 1px solid var(--line); border-radius: 6px; padding: 0.5rem 0.9rem; margin-bottom: 0.6rem; max-width: 60rem; }
.message header { display: flex; gap: 1rem; align-items: baseline; }
.message time { margin-left: auto; color: #5f6366; font-size: 0.9rem; }
.message p { margin: 0.3rem 0; white-space: pre-wrap; }
.figures { display: flex; gap: 1.5rem; }
.figures div { background: white; border: 1px solid var(--line); border-radius: 6px; padding: 0.6rem 1.2rem; }
.figures dt { font-weight: 600; }
.figures dd { margin: 0; font-size: 2rem; color: var(--brand); }
section { max-width: 48rem; }
.sr-only { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
code { background: var(--soft); padding: 0 0.25rem; border-radius: 3px; }
`;

/**
 * The browser script of the console pages, held as text. Each block looks up its own elements and
 * does nothing when they are absent, so one script can serve pages with different forms. The
 * lookups happen once, as the script runs, so the markup must already be parsed by then. Inside
 * this template literal a backslash must be doubled to reach the browser: the '\\n' that joins
 * cover addresses arrives as '\n', while a single one would put a real line break inside a quoted
 * string and stop the script from parsing. A backtick or a dollar sign before a brace would
 * likewise be taken by TypeScript.
 */
export const CONSOLE_JS = `'use strict';
(function () {
  var csrf = (document.querySelector('meta[name="csrf-token"]') || {}).content || '';
  function size(n) { return n < 1024 * 1024 ? (n / 1024).toFixed(1) + ' KB' : (n / 1024 / 1024).toFixed(1) + ' MB'; }

  // Uploads: the file goes up as the request body; the answer's address lands in the field.
  // While one runs, the form cannot be sent (that would stop it) and leaving the page asks first.
  var running = 0;
  var submits = function () { return document.querySelectorAll('form.book-form button[type=submit]'); };
  var busy = function (delta) {
    running += delta;
    submits().forEach(function (b) { b.disabled = running > 0; });
    var note = document.getElementById('upload-running');
    if (note) note.hidden = running === 0;
  };
  window.addEventListener('beforeunload', function (e) { if (running > 0) { e.preventDefault(); e.returnValue = ''; } });
  function duration(s) { return s < 60 ? Math.max(1, Math.round(s)) + ' s' : Math.floor(s / 60) + ' min ' + Math.round(s % 60) + ' s'; }
  document.querySelectorAll('input[type=file][data-upload]').forEach(function (input) {
    var bar = document.getElementById(input.dataset.progress);
    var status = document.getElementById(input.dataset.progress + '-status');
    var target = document.getElementById(input.dataset.target);
    var retry = document.getElementById(input.dataset.progress + '-retry');
    var setBar = function (percent) {
      bar.hidden = false;
      if (percent === null) { bar.removeAttribute('value'); bar.removeAttribute('aria-valuenow'); bar.setAttribute('aria-valuetext', 'Preparing the book'); return; }
      bar.value = percent;
      bar.setAttribute('aria-valuenow', String(percent));
      bar.setAttribute('aria-valuetext', percent + ' %');
    };
    var upload = function () {
      var file = input.files && input.files[0];
      if (!file) return;
      if (retry) retry.hidden = true;
      setBar(0);
      status.textContent = 'Uploading ' + file.name + ' (' + size(file.size) + ')…';
      var started = Date.now();
      var xhr = new XMLHttpRequest();
      xhr.open('POST', '/console/files?kind=' + encodeURIComponent(input.dataset.upload) + '&name=' + encodeURIComponent(file.name));
      xhr.setRequestHeader('x-csrf-token', csrf);
      busy(1);
      var finished = false;
      var end = function () { if (!finished) { finished = true; busy(-1); } };
      xhr.upload.onprogress = function (e) {
        if (!e.lengthComputable || e.total === 0) return;
        var percent = Math.floor((e.loaded / e.total) * 100);
        setBar(percent);
        var seconds = (Date.now() - started) / 1000;
        var rate = seconds > 0 ? e.loaded / seconds : 0;
        var left = rate > 0 && e.loaded < e.total ? ', about ' + duration((e.total - e.loaded) / rate) + ' left' : '';
        status.textContent = 'Uploading ' + file.name + ': ' + size(e.loaded) + ' of ' + size(e.total) + ' (' + percent + ' %' + left + ')';
      };
      // Every byte is sent: the cloud now lays a PDF out for reading, which takes a moment.
      xhr.upload.onload = function () {
        if (input.dataset.upload !== 'pdf') return;
        setBar(null);
        status.textContent = 'Preparing the book: the cloud lays ' + file.name + ' out for reading…';
      };
      var failed = function (why) {
        end();
        setBar(0);
        bar.hidden = true;
        status.textContent = 'Not uploaded: ' + why + '. Everything typed is kept; try again when ready.';
        if (retry) retry.hidden = false;
      };
      xhr.onload = function () {
        var answer = {};
        try { answer = JSON.parse(xhr.responseText); } catch (e) { /* shown below */ }
        if (xhr.status !== 200) return failed((answer.error && answer.error.message) || 'the cloud answered ' + xhr.status);
        end();
        setBar(100);
        status.textContent = 'Uploaded ' + file.name + ' (' + size(answer.size) + '). ' + (answer.note ? answer.note + ' ' : '') + 'Save the book to keep it.';
        if (target.tagName === 'TEXTAREA') {
          target.value = (target.value.trim() ? target.value.trim() + '\\n' : '') + answer.url;
          var thumbs = document.getElementById(target.id + '-thumbs');
          if (thumbs) { var img = document.createElement('img'); img.className = 'thumb'; img.alt = ''; img.src = answer.url; thumbs.appendChild(img); }
        } else target.value = answer.url;
      };
      xhr.onerror = function () { failed('the cloud cannot be reached'); };
      xhr.onabort = function () { failed('the upload was stopped'); };
      xhr.send(file);
    };
    input.addEventListener('change', upload);
    if (retry) retry.addEventListener('click', upload);
  });

  // The set picker shows only for a set.
  var picker = document.getElementById('set-picker');
  if (picker) {
    var sync = function () { var set = document.querySelector('input[name=kind][value=set]'); picker.hidden = !(set && set.checked); };
    document.querySelectorAll('input[name=kind]').forEach(function (r) { r.addEventListener('change', sync); });
    sync();

    // A set is built by finding books, not by scrolling the whole catalogue: the list shows the
    // picked books and a page of what the cloud's search finds, asked for as the filter is typed.
    var filter = document.getElementById('set-filter');
    var list = picker.querySelector('.set-list');
    var count = document.getElementById('set-count');
    var more = document.getElementById('set-more');
    var found = 0;
    var next = null;
    var asked = 0;
    var picked = function () { return list.querySelectorAll('input[name=bookSet]:checked').length; };
    var tell = function () {
      count.textContent = 'Books in the set: ' + picked() + ' picked' + (filter.value.trim() ? ', ' + found + (next ? '+' : '') + ' found.' : '.');
      if (more) more.hidden = !next;
    };
    var boxOf = function (book) {
      var label = document.createElement('label');
      label.className = 'check';
      var box = document.createElement('input');
      box.type = 'checkbox';
      box.name = 'bookSet';
      box.value = String(book.id);
      var id = document.createElement('span');
      id.className = 'muted';
      id.textContent = '(' + book.id + ')';
      label.appendChild(box);
      label.appendChild(document.createTextNode(' ' + book.name + ' '));
      label.appendChild(id);
      return label;
    };
    var search = function (after) {
      var q = filter.value.trim();
      var mine = ++asked;
      var drop = function () {
        list.querySelectorAll('label').forEach(function (label) { if (!label.querySelector('input').checked) label.remove(); });
      };
      if (!after) { found = 0; next = null; }
      if (!q) { drop(); tell(); return; }
      var address = '/console/book-search?q=' + encodeURIComponent(q) + (filter.dataset.for ? '&for=' + encodeURIComponent(filter.dataset.for) : '') + (after ? '&after=' + encodeURIComponent(after) : '');
      fetch(address, { headers: { accept: 'application/json' } }).then(function (res) { return res.ok ? res.json() : Promise.reject(res.status); }).then(function (answer) {
        // An answer to an older text is not shown over a newer one's.
        if (mine !== asked) return;
        if (!after) drop();
        var shown = {};
        list.querySelectorAll('input[name=bookSet]').forEach(function (box) { shown[box.value] = true; });
        answer.rows.forEach(function (book) {
          found++;
          if (!shown[String(book.id)]) list.appendChild(boxOf(book));
        });
        next = answer.next;
        tell();
      }).catch(function () { if (mine === asked) count.textContent = 'Books in the set: ' + picked() + ' picked; the search did not answer, try again.'; });
    };
    if (filter) {
      var timer = 0;
      filter.addEventListener('input', function () { clearTimeout(timer); timer = setTimeout(function () { search(null); }, 150); });
      filter.addEventListener('keydown', function (e) { if (e.key === 'Enter') { e.preventDefault(); clearTimeout(timer); search(null); } });
      document.getElementById('set-find').addEventListener('click', function (e) { e.preventDefault(); clearTimeout(timer); search(null); });
      if (more) more.addEventListener('click', function (e) { e.preventDefault(); if (next) search(next); });
      picker.addEventListener('change', tell);
    }
  }

  // The notice preview follows the form as it is typed.
  var preview = document.getElementById('notice-preview');
  if (preview) {
    var show = document.getElementById('show');
    var message = document.getElementById('message');
    var off = document.getElementById('notice-off');
    var draw = function () { preview.textContent = message.value; preview.hidden = !show.checked; off.hidden = show.checked; };
    show.addEventListener('change', draw);
    message.addEventListener('input', draw);
  }

  document.querySelectorAll('form[data-confirm]').forEach(function (form) {
    form.addEventListener('submit', function (e) { if (!window.confirm(form.dataset.confirm)) e.preventDefault(); });
  });

  // An import is shown first (what it adds, changes and removes) and runs once confirmed.
  var importForm = document.getElementById('import-form');
  if (importForm) {
    var status = document.getElementById('import-status');
    var send = function (path, body) {
      return fetch(path, { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': csrf }, body: body }).then(function (res) {
        return res.json().catch(function () { return {}; }).then(function (answer) { return { ok: res.ok, status: res.status, answer: answer }; });
      });
    };
    var el = function (tag, className, text) { var n = document.createElement(tag); if (className) n.className = className; if (text) n.textContent = text; return n; };
    var problems = function (r, title) {
      var box = el('div', 'errors');
      box.appendChild(el('p', '', title));
      var ul = el('ul');
      (r.answer.errors || [(r.answer.error && r.answer.error.message) || 'the cloud answered ' + r.status]).forEach(function (m) { ul.appendChild(el('li', '', m)); });
      box.appendChild(ul);
      return box;
    };
    var list = function (title, items) {
      var section = el('section', 'preview-list');
      section.appendChild(el('h3', '', title + ' (' + items.length + ')'));
      if (items.length) {
        var ul = el('ul');
        items.slice(0, 50).forEach(function (i) {
          var li = el('li', '', i.label + (i.owners ? ' (owned by ' + i.owners + (i.owners === 1 ? ' reader)' : ' readers)') : ''));
          if (i.fields && i.fields.length) {
            var changes = el('ul', 'field-changes');
            i.fields.forEach(function (f) {
              var c = el('li');
              c.appendChild(el('code', '', f.field));
              c.appendChild(document.createTextNode(': ' + (f.from === undefined ? '(none)' : f.from) + ' → ' + (f.to === undefined ? '(none)' : f.to)));
              changes.appendChild(c);
            });
            li.appendChild(changes);
          }
          ul.appendChild(li);
        });
        if (items.length > 50) ul.appendChild(el('li', 'muted', '… and ' + (items.length - 50) + ' more'));
        section.appendChild(ul);
      }
      return section;
    };
    importForm.addEventListener('submit', function (e) {
      e.preventDefault();
      var file = document.getElementById('catalogue-file').files[0];
      if (!file) { status.textContent = 'Choose a catalogue file first.'; return; }
      var owned = document.getElementById('delete-owned').checked ? '?deleteOwned=yes' : '';
      status.textContent = 'Reading the file…';
      file.text().then(function (body) {
        return send('/console/catalogue/preview' + owned, body).then(function (r) {
          status.textContent = '';
          if (!r.ok) { status.appendChild(problems(r, 'This file cannot be imported; nothing was changed:')); return; }
          var p = r.answer.preview;
          var box = el('div', 'preview');
          box.appendChild(el('h2', '', 'Before you import'));
          box.appendChild(el('p', '', 'The import adds ' + p.add.length + ', changes ' + p.change.length + ', removes ' + p.remove.length +
            (p.withdraw.length ? ', withdraws ' + p.withdraw.length : '') + (p.publish.length ? ', publishes ' + p.publish.length + ' again' : '') +
            ' and leaves ' + p.unchanged + ' as they are.'));
          box.appendChild(list('Added', p.add));
          box.appendChild(list('Changed', p.change));
          box.appendChild(list('Removed', p.remove));
          if (p.withdraw.length) box.appendChild(list('Withdrawn: out of the catalogue, kept for the readers who own them', p.withdraw));
          if (p.publish.length) box.appendChild(list('Published again', p.publish));
          p.warnings.forEach(function (w) { box.appendChild(el('p', 'warning', w)); });
          var actions = el('div', 'actions');
          var go = el('button', '', 'Import these changes');
          go.type = 'button';
          var cancel = el('button', 'secondary', 'Cancel');
          cancel.type = 'button';
          actions.appendChild(go);
          actions.appendChild(cancel);
          box.appendChild(actions);
          status.appendChild(box);
          go.focus();
          cancel.addEventListener('click', function () { status.textContent = 'Nothing was imported.'; });
          go.addEventListener('click', function () {
            go.disabled = true;
            cancel.disabled = true;
            send('/console/catalogue' + owned, body).then(function (done) {
              status.textContent = '';
              if (!done.ok) { status.appendChild(problems(done, 'Nothing was imported:')); return; }
              status.appendChild(el('p', 'flash', 'Imported: ' + done.answer.written + ' documents written, ' + done.answer.deleted + ' old documents deleted.'));
            }).catch(function () { status.textContent = 'Not imported: the cloud cannot be reached.'; });
          });
        });
      }).catch(function () { status.textContent = 'Not imported: the cloud cannot be reached.'; });
    });
  }
})();
`;
