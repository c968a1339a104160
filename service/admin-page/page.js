// The admin page of the local punch service. Every value read from the service is drawn with
// textContent (never as HTML), and the admin token lives in this tab's sessionStorage only,
// sent in the x-admin-token header.
'use strict';

const TOKEN_KEY = 'orbato-admin-token';
const $ = (id) => document.getElementById(id);

/**
 * Read once when the script loads, so a reload of the tab can resume the session. Only signIn and
 * signOut change it afterwards, and api reads it afresh for each request.
 */
let token = sessionStorage.getItem(TOKEN_KEY) ?? '';
/**
 * Set by a click on a company's "Abrir" button and cleared by signOut. The loaders read it when
 * they build their request, so it must be set before they are called.
 */
let companyId = '';

/**
 * A type of its own lets failed and signIn tell a 401, which ends the session, from other
 * failures, which only show a message.
 */
class Refused extends Error {}

/**
 * Resolves to the parsed JSON, or to null when the content type is not JSON; every status outside
 * 2xx throws.
 */
async function api(method, path, body) {
  const res = await fetch(`/admin${path}`, {
    method,
    headers: {
      'x-admin-token': token,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    cache: 'no-store',
    credentials: 'omit',
  });
  // Tested before the body is read, so a 401 becomes Refused whatever its body holds.
  if (res.status === 401) throw new Refused('Token de administração recusado.');
  const answer = res.headers.get('content-type')?.includes('json') ? await res.json() : null;
  // The service's own message wins; a 502 with an HTML body leaves answer null and gives "Falha
  // 502".
  if (!res.ok) throw new Error(answer?.message ?? `Falha ${res.status}`);
  return answer;
}

/** A cell, a button or any element holding plain text. */
function el(tag, text, attrs = {}) {
  const node = document.createElement(tag);
  // Only null and undefined leave the element empty: 0 and false are written out as text.
  if (text !== undefined && text !== null) node.textContent = String(text);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  return node;
}

function row(cells) {
  const tr = document.createElement('tr');
  for (const cell of cells) {
    const td = document.createElement('td');
    // The node itself is moved into the cell, so a button keeps the click listener its caller
    // attached.
    if (cell instanceof Node) td.append(cell);
    else td.textContent = cell === undefined || cell === null ? '' : String(cell);
    tr.append(td);
  }
  return tr;
}

function fill(tableId, rows, empty) {
  const body = $(tableId).querySelector('tbody');
  body.replaceChildren(...rows);
  if (rows.length === 0) {
    // The placeholder cell spans as many columns as the table head has, so a column added to the
    // page needs no change here.
    const cols = $(tableId).querySelectorAll('thead th').length;
    const td = el('td', empty, { colspan: String(cols), class: 'muted' });
    const tr = document.createElement('tr');
    tr.append(td);
    body.append(tr);
  }
}

function say(text, isError = false) {
  const status = $('status');
  status.textContent = text;
  status.className = isError ? 'error' : '';
}

function failed(err) {
  if (err instanceof Refused) {
    signOut(err.message);
    return;
  }
  say(err instanceof Error ? err.message : String(err), true);
}

function signOut(message = '') {
  token = '';
  companyId = '';
  sessionStorage.removeItem(TOKEN_KEY);
  $('content').hidden = true;
  $('logout').hidden = true;
  $('token-form').hidden = false;
  $('token-error').textContent = message;
  $('token').value = '';
  $('token').focus();
}

async function loadCompanies() {
  const companies = await api('GET', '/companies');
  fill(
    'companies',
    companies.map((c) => {
      const open = el('button', 'Abrir', { type: 'button' });
      // Each listener keeps its own row's c. The id is assigned before loadCompany runs, because
      // that returns at once without one.
      open.addEventListener('click', () => {
        companyId = c.id;
        $('company-title').textContent = c.name;
        $('company').hidden = false;
        loadCompany().catch(failed);
      });
      return row([c.name, c.accessCode, c.url, open]);
    }),
    'Nenhuma empresa.',
  );
  return companies;
}

async function loadSwitches() {
  const settings = await api('GET', `/companies/${encodeURIComponent(companyId)}/settings`);
  const items = settings
    .filter((s) => /^HAB/.test(s.nome))
    .map((s) => {
      const li = document.createElement('li');
      const box = el('input', undefined, { type: 'checkbox', id: `switch-${s.nome}` });
      // Two spellings count as on and any other value as off; a change made here writes back only
      // "S" or "N".
      box.checked = s.valor === 'S' || s.valor === 'True';
      box.addEventListener('change', () => {
        // Locked until the request settles, so a second click cannot send a competing value for
        // the same setting.
        box.disabled = true;
        api('POST', `/companies/${encodeURIComponent(companyId)}/settings`, {
          nome: s.nome,
          valor: box.checked ? 'S' : 'N',
        })
          .then(() => say(`${s.nome}: ${box.checked ? 'ligada' : 'desligada'}.`))
          .catch((err) => {
            // The browser has already flipped the box when "change" fires, so a failed save flips
            // it back. Setting checked from code fires no event, so this does not send another
            // request.
            box.checked = !box.checked;
            failed(err);
          })
          .finally(() => {
            box.disabled = false;
          });
      });
      li.append(box, el('label', s.nome, { for: `switch-${s.nome}` }));
      return li;
    });
  $('switches').replaceChildren(...items);
}

async function loadEmployees() {
  const employees = await api('GET', `/companies/${encodeURIComponent(companyId)}/employees`);
  fill(
    'employees',
    employees.map((e) => row([e.code, e.name, e.login ?? '', e.badge, e.managerCode ?? ''])),
    'Nenhum colaborador.',
  );
}

const PHOTO = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

async function showPhoto(punchId) {
  const { foto } = await api('GET', `/punches/${encodeURIComponent(punchId)}/photo`);
  // Both patterns match the whole text and admit no whitespace, so line-wrapped base64 has to be
  // joined first.
  const text = String(foto ?? '').replace(/\s/g, '');
  // A data URL of a listed type is used as it is and bare base64 is labelled JPEG.
  // "data:image/gif;base64,..." fits neither, since ":" is outside the base64 alphabet, and ends
  // in the error below, as does an absent photo.
  const src = PHOTO.test(text) ? text : BASE64.test(text) ? `data:image/jpeg;base64,${text}` : '';
  if (!src) throw new Error('A foto desta batida não é uma imagem legível.');
  $('photo').src = src;
  $('photo-dialog').showModal();
}

function faceText(face) {
  if (!face) return '';
  if (!face.face_found_in_image) return 'sem rosto';
  // The matched employee's name is preferred to who. With matched false and who "Ana" the cell
  // reads "não reconhecido (Ana)"; with no name the brackets are dropped.
  const who = face.funcionario?.nome ?? face.who ?? '';
  return face.matched ? `reconhecido: ${who}` : `não reconhecido${who ? ` (${who})` : ''}`;
}

function positionText(r) {
  // Blank only when both are missing or zero; a latitude of -23.5 alone gives "-23.5, ?".
  if (!r.latitude && !r.longitude) return '';
  return `${r.latitude ?? '?'}, ${r.longitude ?? '?'}`;
}

async function loadPunches() {
  const query = `?companyId=${encodeURIComponent(companyId)}&limit=1000`;
  const punches = await api('GET', `/punches${query}`);
  // The service lists the oldest first; reversing puts the latest punch at the top.
  punches.reverse();
  fill(
    'punches',
    punches.map((p) => {
      const r = p.registro ?? {};
      const state = [r.offline ? 'enviada offline' : 'online', r.invalida ? 'inválida' : '']
        .filter(Boolean)
        .join(', ');
      let photo = '';
      // The list carries only the photo's id and size; the image is fetched when the button is
      // clicked.
      if (p.photo) {
        photo = el('button', 'Ver foto', { type: 'button' });
        photo.addEventListener('click', () => showPhoto(p.id).catch(failed));
      }
      return row([
        p.id,
        p.name,
        `${p.date} ${p.hora}`,
        positionText(r),
        faceText(r.faceResult),
        state,
        photo,
      ]);
    }),
    'Nenhuma batida.',
  );
}

const MODELS = { full: 'completo (512)', mobile: 'móvel (192)', photo: 'foto a processar' };

async function loadFaces() {
  const { photoCodes, references } = await api(
    'GET',
    `/companies/${encodeURIComponent(companyId)}/face-codes`,
  );
  fill(
    'face-codes',
    photoCodes.map((c) => row([c.who, MODELS[c.model] ?? c.model, c.values, c.updatedAt])),
    'Nenhum código facial.',
  );
  const items = references.map((r) =>
    el('li', `${r.code ?? '?'} ${r.name ?? ''}: ${r.photos} foto(s)`),
  );
  $('face-references').replaceChildren(
    ...(items.length ? items : [el('li', 'Nenhuma foto de referência.', { class: 'muted' })]),
  );
}

async function loadFaults() {
  const faults = await api('GET', '/faults');
  fill(
    'faults',
    faults.map((f) =>
      row([f.pathPattern, f.kind, f.remaining === null ? 'sempre' : f.remaining, f.hits]),
    ),
    'Nenhuma falha armada.',
  );
}

async function loadCompany() {
  if (!companyId) return;
  // The four requests run side by side. The first failure rejects the whole, yet the others still
  // draw their tables when they finish.
  await Promise.all([loadSwitches(), loadEmployees(), loadPunches(), loadFaces()]);
}

async function loadAll() {
  await Promise.all([loadCompanies(), loadFaults(), loadCompany()]);
}

async function signIn(given) {
  // Assigned before it is known to be good, because loadCompanies sends it through api; that call
  // is the test of the token.
  token = given;
  try {
    const companies = await loadCompanies();
    // Reached only once the service has accepted the token, so a refused one is not stored.
    sessionStorage.setItem(TOKEN_KEY, token);
    $('token-form').hidden = true;
    $('token-error').textContent = '';
    $('content').hidden = false;
    $('logout').hidden = false;
    say(`${companies.length} empresa(s).`);
    await loadFaults();
  } catch (err) {
    if (err instanceof Refused) signOut(err.message);
    else {
      // sessionStorage is left alone here, so a token stored earlier is tried again at the next
      // load.
      token = '';
      $('token-error').textContent = err instanceof Error ? err.message : String(err);
    }
  }
}

function numberField(form, name) {
  const text = form.elements[name].value;
  // Number('') is 0, so a blank field is turned into undefined to keep it apart from a typed 0.
  return text === '' ? undefined : Number(text);
}

document.addEventListener('DOMContentLoaded', () => {
  $('token-form').addEventListener('submit', (event) => {
    event.preventDefault();
    // signIn catches its own failures, so its promise needs no handler here.
    void signIn($('token').value.trim());
  });
  $('logout').addEventListener('click', () => signOut());
  $('refresh').addEventListener('click', () => {
    loadAll()
      .then(() => say('Atualizado.'))
      .catch(failed);
  });
  $('fault-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.currentTarget;
    const fault = {
      pathPattern: form.elements.pathPattern.value,
      kind: form.elements.kind.value,
      count: numberField(form, 'count'),
      ms: numberField(form, 'ms'),
      status: numberField(form, 'status'),
    };
    // Blank numbers leave no key in the request, while a typed 0 stays.
    for (const key of Object.keys(fault)) if (fault[key] === undefined) delete fault[key];
    api('POST', '/faults', fault)
      .then(() => loadFaults())
      .then(() => say('Falha armada.'))
      .catch(failed);
  });
  $('clear-faults').addEventListener('click', () => {
    api('DELETE', '/faults')
      .then(() => loadFaults())
      .then(() => say('Falhas removidas.'))
      .catch(failed);
  });
  // A token kept from before the reload goes through the same check as a typed one.
  if (token) void signIn(token);
});
