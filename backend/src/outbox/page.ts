// The developer outbox page: plain HTML and a little script, live through server-sent events.
// Every value is put in the page with textContent, never as markup.
const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Movira developer outbox</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f5f7; color: #1d2330; }
  header { background: #1d2330; color: #fff; padding: 12px 20px; display: flex; gap: 16px; align-items: center; flex-wrap: wrap; }
  header h1 { font-size: 1.2rem; margin: 0; flex: 1; }
  #status { font-size: .85rem; opacity: .8; }
  main { padding: 16px 20px; max-width: 1100px; margin: 0 auto; }
  section { margin-bottom: 24px; }
  h2 { font-size: 1rem; margin: 0 0 8px; }
  .filters { display: flex; gap: 8px; flex-wrap: wrap; margin-bottom: 12px; }
  .filters button { border: 1px solid #99a; background: #fff; border-radius: 14px; padding: 4px 12px; cursor: pointer; }
  .filters button[aria-pressed="true"] { background: #1d2330; color: #fff; }
  .filters input { padding: 4px 8px; border: 1px solid #99a; border-radius: 4px; min-width: 16em; }
  table { border-collapse: collapse; width: 100%; background: #fff; }
  th, td { text-align: left; padding: 6px 10px; border-bottom: 1px solid #e2e4ea; font-size: .9rem; }
  .entry { background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 10px; box-shadow: 0 1px 2px #0002; }
  .meta { display: flex; gap: 12px; align-items: baseline; flex-wrap: wrap; font-size: .85rem; color: #556; }
  .kind { font-weight: 700; text-transform: uppercase; color: #fff; border-radius: 4px; padding: 1px 6px; font-size: .75rem; }
  .kind-sms { background: #2a7d4f; } .kind-email { background: #2a5d9f; } .kind-push { background: #8a4fb0; }
  .to { font-family: ui-monospace, monospace; color: #1d2330; word-break: break-all; }
  .code { font-family: ui-monospace, monospace; font-size: 2.6rem; font-weight: 700; letter-spacing: .2em; margin: 6px 0; }
  .subject { font-weight: 600; margin-top: 6px; }
  .text { white-space: pre-wrap; margin-top: 4px; }
  pre { background: #f4f5f7; padding: 6px 8px; border-radius: 4px; overflow-x: auto; font-size: .8rem; margin: 6px 0 0; }
  .empty { color: #778; }
</style>
</head>
<body>
<header><h1>Movira developer outbox</h1><span id="status">connecting…</span></header>
<main>
  <section id="demo" hidden>
    <h2>Demo accounts</h2>
    <p class="empty">The demo drivers start off duty: nobody answers their offers until you sign in as one and go on duty. The simulated drivers below take the rides meanwhile.</p>
    <table><thead><tr><th>Role</th><th>Name</th><th>Phone</th><th>E-mail</th></tr></thead><tbody id="demo-rows"></tbody></table>
  </section>
  <section id="sim" hidden>
    <h2>Simulated users <span id="sim-factor"></span></h2>
    <table><thead><tr><th>Role</th><th>Name</th><th>Doing</th><th>Booking</th></tr></thead><tbody id="sim-rows"></tbody></table>
  </section>
  <section>
    <h2>Messages, newest first</h2>
    <div class="filters">
      <button data-kind="" aria-pressed="true">all</button>
      <button data-kind="sms" aria-pressed="false">SMS</button>
      <button data-kind="email" aria-pressed="false">e-mail</button>
      <button data-kind="push" aria-pressed="false">push</button>
      <input id="to" type="search" placeholder="recipient (phone, e-mail, token)">
    </div>
    <div id="entries"><p class="empty">Nothing sent yet.</p></div>
  </section>
</main>
<script>
(function () {
  // Opened with ?auth=<admin secret> (from another machine), the page asks with it too.
  var AUTH = new URLSearchParams(location.search).get('auth');
  function api(p) { return AUTH ? p + (p.indexOf('?') < 0 ? '?' : '&') + 'auth=' + encodeURIComponent(AUTH) : p; }
  var entries = [];
  var seen = new Set();
  var kind = '';
  var toFilter = '';
  var list = document.getElementById('entries');
  var status = document.getElementById('status');

  function el(tag, cls, text) {
    var e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined && text !== null) e.textContent = String(text);
    return e;
  }

  function render() {
    list.textContent = '';
    var shown = entries.filter(function (e) {
      return (!kind || e.kind === kind) && (!toFilter || e.to.indexOf(toFilter) >= 0);
    });
    if (!shown.length) { list.appendChild(el('p', 'empty', 'Nothing sent yet.')); return; }
    shown.forEach(function (e) {
      var box = el('article', 'entry');
      box.dataset.id = e.id;
      var meta = el('div', 'meta');
      meta.appendChild(el('span', 'kind kind-' + e.kind, e.kind));
      meta.appendChild(el('span', 'to', e.to));
      meta.appendChild(el('time', '', new Date(e.at).toLocaleString()));
      box.appendChild(meta);
      if (e.code) box.appendChild(el('div', 'code', e.code));
      if (e.subject) box.appendChild(el('div', 'subject', e.subject));
      if (e.text) box.appendChild(el('div', 'text', e.text));
      if (e.data !== undefined) box.appendChild(el('pre', '', JSON.stringify(e.data, null, 2)));
      list.appendChild(box);
    });
  }

  function add(e) {
    if (seen.has(e.id)) return;
    seen.add(e.id);
    entries.unshift(e);
    if (entries.length > 2000) entries.length = 2000;
  }

  function renderDemo(rows) {
    var section = document.getElementById('demo');
    var body = document.getElementById('demo-rows');
    body.textContent = '';
    section.hidden = !rows.length;
    rows.forEach(function (r) {
      var tr = el('tr');
      [r.role, r.name, r.phone || '', r.email || ''].forEach(function (v) { tr.appendChild(el('td', '', v)); });
      body.appendChild(tr);
    });
  }

  function reload() {
    return Promise.all([
      fetch(api('/__dev/api/outbox?limit=2000')).then(function (r) { return r.json(); }),
      fetch(api('/__dev/api/demo-accounts')).then(function (r) { return r.json(); })
    ]).then(function (res) {
      entries = []; seen = new Set();
      res[0].slice().reverse().forEach(add);
      render();
      renderDemo(res[1]);
    });
  }

  document.querySelectorAll('.filters button').forEach(function (b) {
    b.addEventListener('click', function () {
      kind = b.dataset.kind;
      document.querySelectorAll('.filters button').forEach(function (o) { o.setAttribute('aria-pressed', String(o === b)); });
      render();
    });
  });
  document.getElementById('to').addEventListener('input', function (ev) { toFilter = ev.target.value.trim(); render(); });

  // The simulated drivers and riders, when the backend runs some: what each is doing now.
  function loadSimulation() {
    fetch(api('/__dev/api/simulation')).then(function (r) { return r.json(); }).then(function (sim) {
      var people = (sim && sim.people) || [];
      var body = document.getElementById('sim-rows');
      document.getElementById('sim').hidden = !people.length;
      document.getElementById('sim-factor').textContent = sim.timeFactor ? '(time \u00d7' + sim.timeFactor + ')' : '';
      body.textContent = '';
      people.forEach(function (p) {
        var tr = el('tr');
        tr.dataset.uid = p.uid;
        [p.role, p.name + ' (' + p.uid + ')', p.activity, p.bookingId || ''].forEach(function (v) { tr.appendChild(el('td', '', v)); });
        body.appendChild(tr);
      });
    }).catch(function () {});
  }
  loadSimulation();
  setInterval(loadSimulation, 2000);

  if (window.EventSource) {
    var source = new EventSource(api('/__dev/api/outbox/stream'));
    // Each (re)connect reloads the list, so nothing sent while disconnected is missed.
    source.addEventListener('open', function () { status.textContent = 'live'; reload(); });
    source.addEventListener('error', function () { status.textContent = 'reconnecting…'; });
    source.addEventListener('entry', function (ev) { add(JSON.parse(ev.data)); render(); });
    source.addEventListener('demo', function (ev) { renderDemo(JSON.parse(ev.data)); });
  } else {
    status.textContent = 'polling';
    reload();
    setInterval(reload, 2000);
  }
})();
</script>
</body>
</html>
`;

export function outboxPage(): string {
  return PAGE;
}
