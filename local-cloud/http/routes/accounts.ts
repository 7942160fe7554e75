// E-mail accounts, social sign-in, sessions and the password-reset page.
import { CloudError } from '../../../shared/ports';
import { resetPage } from '../pages';
import { MAX_AUTH_BODY_BYTES } from '../../bounds';
import { HttpError, readForm, readJson, send, sendHtml, type Exchange } from '../core';
import type { CloudRoutes } from '../context';
import { answerOf, ROUTES } from '../../../shared/protocol';

export const accountRoutes: CloudRoutes = (ctx) => {
  const { engine } = ctx;
  // The client's allowance is counted before its body is read, and the body is small.
  const body = async ({ req, client }: Exchange) => {
    ctx.limitAuth(client);
    return readJson(req, MAX_AUTH_BODY_BYTES);
  };
  return [
    {
      ...ROUTES.signUp,
      handler: async (x) => {
        const { res } = x;
        const b = await body(x);
        // The address is known only once the body is parsed, so this second count follows the
        // client's and still precedes the account work.
        ctx.limitAddress(b.email);
        send(res, 200, answerOf('signUp', await engine.createAccount(b.email, b.password)));
      },
    },
    {
      ...ROUTES.signIn,
      handler: async (x) => {
        const { res } = x;
        const b = await body(x);
        ctx.limitAddress(b.email);
        send(res, 200, answerOf('signIn', await engine.signInWithEmail(b.email, b.password)));
      },
    },
    {
      ...ROUTES.credential,
      handler: async (x) => {
        const b = await body(x);
        // `typeof` answers 'object' for null and for lists too, hence the two extra tests. The
        // fields inside are not checked here.
        if (typeof b.credential !== 'object' || b.credential === null || Array.isArray(b.credential)) {
          throw new HttpError(400, 'auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).');
        }
        send(x.res, 200, answerOf('credential', await engine.signInWithCredential(b.credential as never)));
      },
    },
    {
      ...ROUTES.signOut,
      handler: ({ req, res }) => {
        engine.accounts.signOut(ctx.tokenOf(req));
        send(res, 200, {});
      },
    },
    {
      ...ROUTES.me,
      handler: ({ req, res }) => send(res, 200, answerOf('me', { user: engine.accounts.sessionUser(ctx.tokenOf(req)) })),
    },
    {
      ...ROUTES.sendReset,
      handler: async (x) => {
        const { req, res } = x;
        const b = await body(x);
        ctx.limitAddress(b.email);
        // The link's origin is the public one or one of the server's own; an unknown Host header
        // falls back to the first of these.
        await engine.accounts.sendPasswordResetEmail(b.email, `${ctx.origins.forRequest(req)}/__auth/reset`);
        send(res, 200, {});
      },
    },
    {
      method: ['GET', 'HEAD'],
      path: '/__auth/reset',
      handler: ({ res, query }) => sendHtml(res, 200, resetPage(query.get('code') ?? '', null)),
    },
    {
      method: 'POST',
      path: '/__auth/reset',
      handler: async ({ req, res, client }) => {
        // Declared outside the `try` so the `catch` can read the code; it is still empty when the
        // refusal comes before the form is read.
        let form = new URLSearchParams();
        try {
          ctx.limitAuth(client);
          form = await readForm(req, MAX_AUTH_BODY_BYTES);
          await engine.accounts.confirmPasswordReset(form.get('code'), form.get('password'));
          sendHtml(res, 200, resetPage('', 'Your password has been changed. You can sign in with it now.'));
        } catch (e) {
          // Only a CloudError becomes a page; an HttpError, such as 413 for a large body, passes
          // on.
          if (!(e instanceof CloudError)) throw e;
          // The code goes back into the page, so another password can be tried with it.
          sendHtml(res, e.code === 'auth/too-many-requests' ? 429 : 400, resetPage(form.get('code') ?? '', e.message));
        }
      },
    },
    { method: '*', path: '/__auth/*', handler: () => notFound() },
  ];
};

const notFound = () => {
  throw new HttpError(404, 'not-found', 'No such path.');
};
