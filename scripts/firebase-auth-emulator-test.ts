// Runs the Firebase adapter's auth port against the Firebase Authentication emulator (offline).
// Usage: npm run test:firebase-auth
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import assert from 'node:assert/strict';
import { deleteApp, initializeApp } from 'firebase/app';
import { GoogleAuthProvider, connectAuthEmulator, getAuth, signInWithCredential, type Auth } from 'firebase/auth';
import { createFirebaseAuthPort } from '../src/data/cloud/firebase/auth';
import { tokensOf } from '../src/data/cloud/firebase/providerPage.web';
import { freePort } from './freePort';
import type { AuthPort, AuthUser } from '../shared/ports';

const PROJECT = 'demo-sarvelin';
const HOST = '127.0.0.1';

/**
 * Starts the Auth emulator in a process group of its own and resolves once its root URL reports
 * ready. The caller then owns both the child and the temp directory, and main gives them back with
 * stopEmulator and rmSync.
 */
async function startEmulator(): Promise<{ origin: string; child: ChildProcess; dir: string; log: () => string }> {
  // A config of our own, with free ports, so parallel runs and other tools do not collide.
  const dir = mkdtempSync(join(tmpdir(), 'sarvelin-auth-emulator-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        singleProjectMode: true,
        auth: { host: HOST, port: auth },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
      },
    }),
  );
  // An absolute path, because the child runs with the temp directory as its working directory,
  // where no node_modules exists.
  const bin = resolve(__dirname, '..', 'node_modules', '.bin', 'firebase');
  const child = spawn(bin, ['emulators:start', '--only', 'auth', '--project', PROJECT, '--config', join(dir, 'firebase.json')], {
    cwd: dir,
    detached: true, // its own process group, so stopping it also stops what it started
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1', CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both piped streams are read from the start: a child whose pipe fills up would block on its
  // next write. The returned log closure reads this variable when called, so it also sees what
  // arrives later.
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const origin = `http://${HOST}:${auth}`;
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    // exitCode stays null while the process runs, so a start that fails ends the wait here instead
    // of after the full 90 s.
    if (child.exitCode !== null) throw new Error(`The emulator exited early:\n${output}`);
    try {
      // A refused connection and a body that is not JSON both throw, land in the catch and lead to
      // another try 250 ms later.
      const body = (await (await fetch(origin)).json()) as { authEmulator?: { ready?: boolean } };
      if (body.authEmulator?.ready) return { origin, child, dir, log: () => output };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  await stopEmulator(child);
  rmSync(dir, { recursive: true, force: true });
  throw new Error(`The emulator did not start within 90 s:\n${output}`);
}

/**
 * Resolves when the child has exited. A child that has already exited, or that never got a pid
 * because the spawn failed, resolves at once, since no further exit event would come to wait for.
 */
function stopEmulator(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((done) => {
    // The fallback when SIGINT has not ended the child within 10 s. The negative pid addresses the
    // whole process group, which exists because the child was spawned detached; kill throws if the
    // group has gone by then.
    const force = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 10_000);
    // Registered before the signal goes out, so the exit cannot slip by unheard. Clearing the
    // timer keeps a late SIGKILL from going to a pid that may no longer be this child's.
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    process.kill(-child.pid!, 'SIGINT');
  });
}

/**
 * Turns an expected rejection into values to assert on. A call that succeeds throws from after the
 * try block, so that error reaches the caller rather than being taken for the failure under test.
 */
async function codeOf(call: Promise<unknown>): Promise<{ code: string; message: string; text: string }> {
  try {
    await call;
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    // String(error) puts the error's name before its message, which is what the check for the
    // "FirebaseError: " prefix reads.
    return { code, message, text: String(error) };
  }
  throw new assert.AssertionError({ message: 'expected the call to fail' });
}

/**
 * The steps run in order against one emulator and lean on each other: the account made in the
 * second is signed out, refused, signed in again and sent a reset later on. The first failed
 * assertion rejects, and the steps after it do not run.
 */
async function run(auth: AuthPort, origin: string, sdkAuth: Auth): Promise<string[]> {
  const passed: string[] = [];
  const step = async (name: string, body: () => Promise<void>) => {
    await body();
    passed.push(name);
    console.log(`ok - ${name}`);
  };
  // Filled by the listener in order of arrival. Reports come asynchronously, so steps wait for the
  // newest entry with waitFor instead of reading it straight after a call.
  const reports: (AuthUser | null)[] = [];
  const stop = auth.onAuthStateChanged((user) => reports.push(user));
  const email = `reader-${Date.now()}@example.com`;
  let uid = '';

  await step('the state listener reports a signed-out start', async () => {
    await waitFor(() => reports.length >= 1);
    assert.equal(reports[0], null);
  });
  await step('createAccount signs the new reader in', async () => {
    const user = await auth.createAccount(email, 'secret-12');
    uid = user.uid;
    assert.ok(uid);
    assert.equal(user.email, email);
    assert.equal(auth.currentUser()?.uid, uid);
    await waitFor(() => reports.at(-1)?.uid === uid);
  });
  await step('a second account with the same e-mail fails with the SDK code', async () => {
    const failure = await codeOf(auth.createAccount(email, 'secret-12'));
    assert.equal(failure.code, 'auth/email-already-in-use');
    // The match on the text checks that the port lets the SDK's error through with its name and
    // code, not just an object with the same code.
    assert.match(failure.text, /^FirebaseError: .*auth\/email-already-in-use/);
  });
  await step('signOut clears the reader', async () => {
    await auth.signOut();
    assert.equal(auth.currentUser(), null);
    await waitFor(() => reports.at(-1) === null);
  });
  await step('a wrong password fails with the SDK code and message', async () => {
    const failure = await codeOf(auth.signInWithEmail(email, 'wrong-password'));
    // Firebase reports a bad password under either code, depending on whether the project hides
    // which addresses exist.
    assert.ok(['auth/wrong-password', 'auth/invalid-credential'].includes(failure.code), failure.code);
    assert.ok(failure.message.includes(failure.code), failure.message);
  });
  await step('signInWithEmail signs the same reader in again', async () => {
    assert.equal((await auth.signInWithEmail(email, 'secret-12')).uid, uid);
  });
  await step('sendPasswordResetEmail sends a reset code to the address', async () => {
    await auth.sendPasswordResetEmail(email);
    // The emulator sends no mail; it lists the codes it would have sent at this address, so the
    // reset is checked there.
    const codes = (await (await fetch(`${origin}/emulator/v1/projects/${PROJECT}/oobCodes`)).json()) as {
      oobCodes: { email: string; requestType: string }[];
    };
    assert.ok(codes.oobCodes.some((c) => c.email === email && c.requestType === 'PASSWORD_RESET'));
  });
  await step('a reset for an unknown address fails with the SDK code', async () => {
    // The prefix makes an address that no step registers.
    assert.equal((await codeOf(auth.sendPasswordResetEmail(`nobody-${email}`))).code, 'auth/user-not-found');
  });
  await step('a Google id token becomes a signed-in reader with its profile', async () => {
    // The emulator accepts an unsigned JSON claim set in place of a real token.
    const idToken = JSON.stringify({ sub: `g-${Date.now()}`, email: `g-${email}`, name: 'Ada Reader', email_verified: true });
    const user = await auth.signInWithCredential({ provider: 'google', idToken });
    assert.equal(user.email, `g-${email}`);
    assert.equal(user.displayName, 'Ada Reader');
    // The Google address differs from the password account's by its g- prefix, so a separate
    // reader must come out.
    assert.notEqual(user.uid, uid);
  });
  await step('a Facebook access token signs in', async () => {
    const accessToken = JSON.stringify({ sub: `f-${Date.now()}`, email: `f-${email}`, name: 'Fay Reader' });
    const user = await auth.signInWithCredential({ provider: 'facebook', accessToken });
    assert.equal(user.displayName, 'Fay Reader');
  });
  await step('an Apple identity token with its nonce signs in', async () => {
    const identityToken = JSON.stringify({ sub: `a-${Date.now()}`, email: `a-${email}`, email_verified: true });
    const user = await auth.signInWithCredential({ provider: 'apple', identityToken, rawNonce: 'nonce-1' });
    assert.equal(user.email, `a-${email}`);
  });
  await step('the Google tokens a sign-in page hands back sign the same reader in again', async () => {
    // The SDK's own sign-in, as its page does it; the browser page itself needs a browser.
    const idToken = JSON.stringify({ sub: `p-${Date.now()}`, email: `p-${email}`, name: 'Pia Reader', email_verified: true });
    // Signs in on the same Auth object the port wraps, past the port itself, to get the raw SDK
    // result that tokensOf reads.
    const result = await signInWithCredential(sdkAuth, GoogleAuthProvider.credential(idToken));
    const tokens = tokensOf('google', result);
    assert.ok(tokens && tokens.provider === 'google', 'the sign-in carries its Google id token');
    const again = await auth.signInWithCredential(tokens);
    // Both sign-ins carry the same sub, so they must end at one uid.
    assert.equal(again.uid, result.user.uid);
    assert.equal(again.displayName, 'Pia Reader');
  });
  await step('signOut after a credential sign-in reports null', async () => {
    await auth.signOut();
    await waitFor(() => reports.at(-1) === null);
  });
  stop();
  return passed;
}

/**
 * Polls check every 20 ms until it holds. The condition is tested before the deadline, so one that
 * already holds returns without a delay, and an error thrown by check goes straight to the caller.
 */
async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new assert.AssertionError({ message: 'timed out waiting for a state report' });
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const emulator = await startEmulator();
  console.log(`Auth emulator ready at ${emulator.origin} after ${Date.now() - started} ms`);
  const app = initializeApp({ apiKey: 'demo-key', projectId: PROJECT, authDomain: `${PROJECT}.firebaseapp.com` }, `test-${Date.now()}`);
  const sdkAuth = getAuth(app);
  // Has to come before the first auth call: the SDK refuses to switch to an emulator once the
  // instance has been used over the network.
  connectAuthEmulator(sdkAuth, emulator.origin, { disableWarnings: true });
  let failed = false;
  try {
    const passed = await run(createFirebaseAuthPort(sdkAuth), emulator.origin, sdkAuth);
    console.log(`${passed.length} checks passed`);
  } catch (error) {
    // Only noted here, because process.exit inside the catch would end the process before the
    // finally block had stopped the emulator and removed its directory.
    failed = true;
    console.error('not ok -', error instanceof Error ? error.message : error);
  } finally {
    // A failed delete is swallowed so that the emulator is still stopped. That stop comes before
    // the directory goes, since the child works in it.
    await deleteApp(app).catch(() => undefined);
    await stopEmulator(emulator.child);
    rmSync(emulator.dir, { recursive: true, force: true });
  }
  process.exit(failed ? 1 : 0);
}

// Reached when startEmulator or the app setup fails, before the try block in main has begun.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
