// The test identity provider that stands in for Google, Facebook and Apple. Its tokens sign
// anyone in, so they are issued only to this machine or to the holder of the admin key; a cloud
// with a public address is for others, and there the key is needed whoever asks (a proxy on
// this machine would otherwise pass for it).
import type { IncomingMessage } from 'node:http';
import { PROVIDERS, type Provider } from '../../engine';
import { idpPage } from '../pages';
import { HttpError, readJson, send, sendHtml } from '../core';
import type { CloudContext, CloudRoutes } from '../context';
import { isLoopback } from '../origins';

const SUBJECT = /^[A-Za-z0-9_-]{16,128}$/;
const MAX_PROFILE_TEXT = 1024;

const loopbackPeer = (address: string) => address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';

/** A request from this machine that named this machine, on a cloud that is not open to others. */
function fromThisMachine(ctx: CloudContext, req: IncomingMessage, client: string): boolean {
  if (ctx.origins.publicOrigin !== undefined) return false;
  const host = String(req.headers.host ?? '').replace(/:\d+$/, '');
  return loopbackPeer(client) && isLoopback(host);
}

function text(v: unknown, name: string): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || v.length > MAX_PROFILE_TEXT) {
    throw new HttpError(400, 'invalid-argument', `${name} must be a text of at most ${MAX_PROFILE_TEXT} characters.`);
  }
  return v.trim();
}

export const idpRoutes: CloudRoutes = (ctx: CloudContext) => [
  {
    method: ['GET', 'HEAD'],
    path: '/__idp/authorize',
    handler: ({ req, res, query, client }) => {
      const needsKey = !fromThisMachine(ctx, req, client);
      const provider = query.get('provider') as Provider;
      const origin = query.get('origin') ?? '';
      const redirectUri = query.get('redirect_uri');
      const nonce = query.get('nonce') ?? '';
      if (!PROVIDERS.includes(provider)) return sendHtml(res, 400, idpPage({ error: 'Unknown provider.' }));
      if (redirectUri !== null) {
        if (!ctx.redirectAllowed(redirectUri)) return sendHtml(res, 400, idpPage({ error: 'This redirect address is not allowed.' }));
        return sendHtml(res, 200, idpPage({ provider, redirectUri, nonce, state: query.get('state') ?? '', needsKey }));
      }
      if (!ctx.appOriginAllowed(origin)) return sendHtml(res, 400, idpPage({ error: 'This app origin is not allowed.' }));
      sendHtml(res, 200, idpPage({ provider, origin, nonce, needsKey }));
    },
  },
  {
    method: 'POST',
    path: '/__idp/token',
    handler: async ({ req, res, client }) => {
      if (!fromThisMachine(ctx, req, client) && !ctx.admin.isAdmin(req)) {
        throw new HttpError(403, 'permission-denied', 'Test sign-in tokens are issued to this machine or with the admin key only.');
      }
      const b = await readJson(req);
      const provider = b.provider as Provider;
      if (!PROVIDERS.includes(provider)) throw new HttpError(400, 'invalid-argument', 'Unknown provider.');
      const profile = {
        displayName: text(b.displayName, 'displayName'),
        email: text(b.email, 'email'),
        photoURL: text(b.photoURL, 'photoURL'),
      };
      if (!profile.displayName && !profile.email) {
        throw new HttpError(400, 'invalid-argument', 'A test identity needs a display name or an e-mail address.');
      }
      // The identity is the subject the page made for this test account, never its e-mail.
      const sub = b.sub;
      if (typeof sub !== 'string' || !SUBJECT.test(sub)) {
        throw new HttpError(400, 'invalid-argument', 'A test identity needs a subject of 16 to 128 letters, digits, - or _.');
      }
      const identity = { ...profile, sub };
      const token = ctx.engine.issueIdpToken(provider, identity, {
        nonce: typeof b.nonce === 'string' && b.nonce ? b.nonce : undefined,
      });
      send(res, 200, { token });
    },
  },
  {
    method: '*',
    path: '/__idp/*',
    handler: () => {
      throw new HttpError(404, 'not-found', 'No such path.');
    },
  },
];
