/**
 * Signs in to the publisher's console the way its form does: the sign-in's answer, the session
 * cookie (empty when refused) and the form token its pages carry.
 */
export async function consoleSession(
  server: { url: string; adminKey: string },
  key = server.adminKey,
): Promise<{ res: Response; cookie: string; csrf: string }> {
  const res = await fetch(`${server.url}/__admin/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: server.url },
    body: new URLSearchParams({ key, next: '/console/books' }),
    redirect: 'manual',
  });
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  let csrf = '';
  if (cookie) {
    // A page that reads no books, so that counting tests see only their own reads.
    const page = await (await fetch(`${server.url}/console/categories`, { headers: { cookie } })).text();
    csrf = /name="csrf-token" content="([^"]+)"/.exec(page)?.[1] ?? '';
  }
  return { res, cookie, csrf };
}
