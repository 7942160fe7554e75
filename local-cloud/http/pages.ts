// The local cloud's few HTML pages: the test identity provider, the outbox and the password reset.
import type { ResetMail } from '../engine';
import { escapeHtml } from './core';

/**
 * Every request or mail value set into the markup below passes through this, in text and in quoted
 * attributes alike; null and undefined come out as an empty string.
 */
const esc = escapeHtml;

/** JSON that is safe inside a script element. */
const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028|\u2029/g, '');

/**
 * Inlined into each page because the content security policy in HTML_HEADERS permits inline styles
 * but no stylesheet loaded by URL.
 */
const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 28rem; padding: 1.5rem; color: #163f59; }
h1 { font-size: 1.4rem; color: #b22c2d; }
label { display: block; margin: 1rem 0 0.3rem; font-weight: 600; }
input { box-sizing: border-box; width: 100%; padding: 0.6rem; font-size: 1rem; border: 1px solid #919395; border-radius: 5px; }
.buttons { display: flex; gap: 0.8rem; margin-top: 1.5rem; }
button { flex: 1; padding: 0.7rem; font-size: 1rem; border-radius: 5px; border: 1px solid #b22c2d; cursor: pointer; }
button.primary { background: #b22c2d; color: white; }
button.secondary { background: white; color: #b22c2d; }
.error { color: #8a1010; }
pre { white-space: pre-wrap; background: #f6f6f6; padding: 0.8rem; border-radius: 5px; }
`;

/**
 * Escapes the title but inserts the body as raw markup, so callers escape the values they put in
 * the body and pass the title unescaped. A title escaped beforehand would show "&amp;" where "&"
 * was meant.
 */
const page = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
  `<title>${esc(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;

/**
 * Display names only: the token request and the answer to the app carry the id itself. An id
 * without an entry, such as "github", is shown as it stands.
 */
const PROVIDER_NAMES: Record<string, string> = { google: 'Google', facebook: 'Facebook', apple: 'Apple' };

/**
 * The test identity provider's form. It answers the window that opened it (`origin`), or, for an
 * app that opened it in the system browser, navigates to `redirectUri` with the answer and `state`.
 */
export function idpPage(p: {
  provider?: string;
  /**
   * Used as the target of postMessage, so the browser delivers the answer only if the opener still
   * has this origin. It is not compared with an allow list here; that belongs before the call, as
   * it does for redirectUri.
   */
  origin?: string;
  /**
   * Wins over origin when both are given, since the script's reply function tests it first.
   */
  redirectUri?: string;
  /**
   * Passed unchanged into the token request; when absent it is sent as an empty string.
   */
  nonce?: string;
  /**
   * Returned only with a redirect answer, and left out of the query when empty; an answer by
   * postMessage does not carry it.
   */
  state?: string;
  error?: string;
  /** Whether the page was opened from another machine, where tokens need the admin key. */
  needsKey?: boolean;
}): string {
  // One way to answer is enough, but with neither the form could deliver no token. For example,
  // provider "google" without origin and redirectUri gets "Bad request.". An empty string counts
  // as absent.
  if (p.error || !p.provider || (!p.origin && !p.redirectUri)) {
    return page('Test sign-in', `<h1>Test sign-in</h1><p class="error" role="alert">${esc(p.error ?? 'Bad request.')}</p>`);
  }
  // Kept unescaped because page escapes the title and the heading escapes its own copy.
  const name = PROVIDER_NAMES[p.provider] ?? p.provider;
  const config = scriptJson({
    provider: p.provider,
    origin: p.origin ?? '',
    redirectUri: p.redirectUri ?? '',
    nonce: p.nonce ?? '',
    state: p.state ?? '',
    needsKey: p.needsKey === true,
  });
  return page(
    `Sign in with ${name} (test)`,
    `<h1>Sign in with ${esc(name)}</h1>
<p>Test identity provider of the local cloud. Choose the account to sign in with.</p>
<form id="form">
  <label for="displayName">Display name</label>
  <input id="displayName" name="displayName" autocomplete="name" value="Test Reader">
  <label for="email">E-mail</label>
  <input id="email" name="email" type="email" autocomplete="email" required value="reader@example.com">
  <label for="photoURL">Photo URL</label>
  <input id="photoURL" name="photoURL" type="url" autocomplete="photo">${
    p.needsKey
      ? `
  <label for="adminKey">Admin key of the local cloud</label>
  <input id="adminKey" name="adminKey" type="password" autocomplete="off" required>`
      : ''
  }
  <p id="status" class="error" role="alert"></p>
  <p id="back" hidden><a id="backLink">Back to the app</a></p>
  <div class="buttons">
    <button type="button" id="cancel" class="secondary">Cancel</button>
    <button type="submit" class="primary">Continue</button>
  </div>
</form>
<script>
const config = ${config};
const status = document.getElementById('status');
function redirect(message) {
  const answer = message.cancelled ? { cancelled: '1' } : { token: message.token };
  const query = new URLSearchParams(Object.assign({ provider: config.provider }, answer, config.state ? { state: config.state } : {}));
  const target = config.redirectUri + (config.redirectUri.includes('?') ? '&' : '?') + query.toString();
  // Some browsers open an app link only from a tap: leave one in case the navigation is held back.
  document.getElementById('backLink').href = target;
  document.getElementById('back').hidden = false;
  window.location.href = target;
}
function reply(message) {
  if (config.redirectUri) return redirect(message);
  if (!window.opener) { status.textContent = 'Open this page from the app.'; return; }
  window.opener.postMessage(Object.assign({ type: 'sarvelin-idp', provider: config.provider }, message), config.origin);
  window.close();
}
// A test identity is its subject: made once, at random, for each provider and account chosen
// here, and kept by this browser, so the same choice signs in to the same account again.
function subjectOf(provider, email, name) {
  const key = 'sarvelin-idp-subject:' + provider + ':' + (email || name).trim().toLowerCase();
  let sub = null;
  try { sub = window.localStorage.getItem(key); } catch (e) { sub = null; }
  if (!sub || !/^[0-9a-f]{32}$/.test(sub)) {
    const bytes = new Uint8Array(16);
    window.crypto.getRandomValues(bytes);
    sub = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    try { window.localStorage.setItem(key, sub); } catch (e) { /* this sign-in still works */ }
  }
  return sub;
}
document.getElementById('cancel').addEventListener('click', () => reply({ cancelled: true }));
document.getElementById('form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const field = (id) => document.getElementById(id).value;
  if (!field('email').trim() && !field('displayName').trim()) {
    status.textContent = 'Enter a display name or an e-mail address.';
    return;
  }
  try {
    const sub = subjectOf(config.provider, field('email'), field('displayName'));
    const res = await fetch('/__idp/token', {
      method: 'POST',
      headers: Object.assign({ 'content-type': 'application/json' }, config.needsKey ? { 'x-admin-key': field('adminKey') } : {}),
      body: JSON.stringify({ provider: config.provider, nonce: config.nonce, sub, displayName: field('displayName'), email: field('email'), photoURL: field('photoURL') }),
    });
    if (!res.ok) {
      const answer = await res.json().catch(() => null);
      throw new Error((answer && answer.error && answer.error.message) || 'The token could not be issued.');
    }
    reply({ token: (await res.json()).token });
  } catch (e) {
    status.textContent = e.message;
  }
});
</script>`,
  );
}

/**
 * Shows the mails in reverse of the order given, so the newest comes first when the list is kept
 * oldest first. Each sentAt must be a valid time, because toISOString throws on an invalid date.
 */
export function outboxPage(mails: ResetMail[]): string {
  // The copy matters: reverse works in place and would flip the caller's array on each view.
  const items = mails
    .slice()
    .reverse()
    .map(
      (m) =>
        `<article><h2>${esc(m.subject)}</h2><p>To: ${esc(m.to)}<br>Sent: ${esc(new Date(m.sentAt).toISOString())}</p><pre>${esc(m.text)}</pre></article>`,
    )
    .join('');
  // A form rather than a link, because the sign-out route accepts only POST.
  const signOut = `<form method="post" action="/__admin/signout"><div class="buttons"><button type="submit" class="secondary">Sign out</button></div></form>`;
  // With no mails, items is an empty string and the placeholder takes its place.
  return page('Outbox', `<h1>Outbox</h1><p>Password-reset e-mails the local cloud has sent.</p>${items || '<p>No e-mails yet.</p>'}${signOut}`);
}

/**
 * An empty code leaves out the form and shows just the heading and message. With both a code and a
 * message, the form stays below the message, so the reader can try again.
 */
export function resetPage(code: string, message: string | null): string {
  // The hidden field carries the code into the POST. The browser alone enforces minlength here, so
  // the receiving route cannot rely on it.
  const form = code
    ? `<form method="post" action="/__auth/reset">
  <input type="hidden" name="code" value="${esc(code)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required>
  <div class="buttons"><button type="submit" class="primary">Save</button></div>
</form>`
    : '';
  return page('Reset your password', `<h1>Reset your password</h1>${message ? `<p role="status">${esc(message)}</p>` : ''}${form}`);
}

/** The publisher's sign-in: the admin key, posted to this server and traded for a cookie. */
export function adminSignInPage(next: string, error: string | null): string {
  // The names "next" and "key" are the ones the sign-in route reads from the form. That route
  // renders this page again after a wrong key, and the hidden field then keeps the destination,
  // while the key has to be typed anew.
  return page(
    'Sign in to the local cloud',
    `<h1>Sign in to the local cloud</h1>
<p>Enter the admin key: the file <code>admin-key</code> in the cloud's data folder, or <code>SARVELIN_ADMIN_KEY</code>.</p>
<form method="post" action="/__admin/signin">
  <input type="hidden" name="next" value="${esc(next)}">
  <label for="key">Admin key</label>
  <input id="key" name="key" type="password" autocomplete="current-password" required>
  ${error ? `<p class="error" role="alert">${esc(error)}</p>` : ''}
  <div class="buttons"><button type="submit" class="primary">Sign in</button></div>
</form>`,
  );
}
