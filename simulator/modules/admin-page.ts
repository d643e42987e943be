import type { Express } from 'express';
import type { SimulatorModule } from '../context';

export interface AdminEndpoint {
  method: string;
  path: string;
}

interface RouteLayer {
  route?: { path: unknown; methods: Record<string, boolean> };
}

/** The admin API's routes as the app has them now, whichever module installed them. */
export function adminEndpoints(app: Express): AdminEndpoint[] {
  const stack = (app as unknown as { router?: { stack?: RouteLayer[] } }).router?.stack ?? [];
  const endpoints: AdminEndpoint[] = [];
  for (const layer of stack) {
    const route = layer.route;
    if (!route || typeof route.path !== 'string' || !route.path.startsWith('/__admin/')) continue;
    for (const [method, on] of Object.entries(route.methods)) {
      if (on && method !== '_all')
        endpoints.push({ method: method.toUpperCase(), path: route.path });
    }
  }
  return endpoints.sort((a, b) => a.path.localeCompare(b.path) || a.method.localeCompare(b.method));
}

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>CRM simulator: admin</title>
<style>
  body { font: 14px system-ui, sans-serif; margin: 2rem; max-width: 60rem; color: #1f2937; }
  h1 { font-size: 1.25rem; }
  table { border-collapse: collapse; }
  td { padding: .15rem .75rem .15rem 0; vertical-align: top; }
  .method { font: 12px ui-monospace, monospace; color: #6b7280; }
  pre { background: #f3f4f6; padding: .75rem; overflow: auto; max-height: 30rem; }
  textarea { width: 100%; font: 12px ui-monospace, monospace; }
</style>
</head>
<body>
<h1>CRM simulator: admin API</h1>
<p>What the simulator's modules expose under <code>/__admin</code>. GET entries open here; others can be sent below.</p>
<table id="endpoints"><tbody></tbody></table>
<h2>Send</h2>
<form id="send">
  <select id="method"><option>POST</option><option>PUT</option><option>PATCH</option><option>DELETE</option><option>GET</option></select>
  <input id="path" size="40" value="/__admin/reset">
  <button>Send</button>
  <p><textarea id="body" rows="4" placeholder='JSON body, for example {"offline": true}'></textarea></p>
</form>
<h2 id="title">Answer</h2>
<pre id="out">(nothing yet)</pre>
<script>
const out = document.getElementById('out');
async function call(method, path, body) {
  document.getElementById('title').textContent = method + ' ' + path;
  out.textContent = '…';
  try {
    const init = { method, headers: {} };
    if (body) { init.headers['content-type'] = 'application/json'; init.body = body; }
    const res = await fetch(path, init);
    const text = await res.text();
    let shown = text;
    try { shown = JSON.stringify(JSON.parse(text), null, 2); } catch {}
    out.textContent = res.status + ' ' + res.statusText + '\\n\\n' + shown;
  } catch (error) {
    out.textContent = String(error);
  }
}
async function list() {
  const rows = document.querySelector('#endpoints tbody');
  const endpoints = await (await fetch('/__admin/endpoints')).json();
  for (const e of endpoints) {
    const tr = rows.insertRow();
    const m = tr.insertCell(); m.className = 'method'; m.textContent = e.method;
    const p = tr.insertCell();
    if (e.method === 'GET' && !e.path.includes(':')) {
      const a = document.createElement('a');
      a.href = e.path; a.textContent = e.path;
      a.onclick = (ev) => { ev.preventDefault(); call('GET', e.path); };
      p.append(a);
    } else {
      const a = document.createElement('a');
      a.href = '#send'; a.textContent = e.path;
      a.onclick = () => { document.getElementById('method').value = e.method; document.getElementById('path').value = e.path; };
      p.append(a);
    }
  }
}
document.getElementById('send').onsubmit = (ev) => {
  ev.preventDefault();
  const method = document.getElementById('method').value;
  const body = document.getElementById('body').value.trim();
  call(method, document.getElementById('path').value, method === 'GET' ? '' : body);
};
list();
</script>
</body>
</html>
`;

/** A small page over the admin API: it lists the endpoints and shows their JSON answers. */
export const adminPageModule: SimulatorModule = {
  name: 'admin-page',
  install(ctx) {
    ctx.app.get('/__admin', (_req, res) => {
      res.type('html').send(PAGE);
    });
    ctx.app.get('/__admin/endpoints', (_req, res) => {
      res.json(adminEndpoints(ctx.app));
    });
  },
};
