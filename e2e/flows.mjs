// Shared steps of the end-to-end tests.
import { expectText } from './expect.mjs';

/** Types the code box by box, then checks every box holds its digit (a box typed as the focus moved is typed again). */
export async function typeCode(page, code) {
  for (let pass = 0; pass < 3; pass += 1) {
    let missing = 0;
    for (let i = 0; i < code.length; i += 1) {
      const box = page.getByTestId(`otp-box-${i}`);
      if ((await box.inputValue()) === code[i]) continue;
      missing += 1;
      await box.fill(code[i]);
    }
    if (missing === 0) return;
  }
}

/**
 * On the login screen: enters the phone number, then the development code, and presses verify.
 * `onCodePage` runs once the code page shows, before the code is typed.
 */
export async function enterPhoneAndCode(page, phone, { onCodePage } = {}) {
  await expectText(page, 'Welcome to Ravlo', 15000);
  await page.getByTestId('phone-field').fill(phone.local);
  await page.getByTestId('continue-button').click();
  await expectText(page, 'Verify your number');
  await onCodePage?.();
  await typeCode(page, '123456');
  await page.getByTestId('verify-button').click();
}

/** Signs a fresh user in through the login, code and onboarding screens; ends on the home hub. */
export async function signIn(ctx, page, phone, { screenshots = false } = {}) {
  await page.goto(ctx.appUrl);
  await enterPhoneAndCode(page, phone, { onCodePage: screenshots ? () => ctx.screenshot(page, 'otp') : undefined });
  await expectText(page, 'A few permissions to set up', 15000);
  if (screenshots) await ctx.screenshot(page, 'onboarding');
  await page.getByTestId('onboarding-continue').click();
  await page.getByTestId('home-screen').waitFor({ timeout: 15000 });
}

/** Adds a contact by hand on the contacts tab (the default country) and waits for its row. */
export async function addContact(page, name, phone) {
  await page.getByTestId('home-tab-contacts').click();
  await page.getByTestId('contacts-add-button').click();
  await page.getByTestId('add-contact-name').fill(name);
  await page.getByTestId('add-contact-phone').fill(phone.local);
  await page.getByTestId('add-contact-save').click();
  await page.getByTestId(`contact-${phone.full}-row`).waitFor({ timeout: 15000 });
}

/** Saves a contact from the contacts tab and opens the chat with it. */
export async function addContactAndOpenChat(page, name, phone) {
  await addContact(page, name, phone);
  await page.getByTestId(`contact-${phone.full}-open`).click();
  await page.getByTestId('chat-input').waitFor({ timeout: 15000 });
}

/** Signs in again on a browser that went through the onboarding once; ends on the home hub. */
export async function signInAgain(page, phone) {
  await enterPhoneAndCode(page, phone);
  await page.getByTestId('home-screen').filter({ visible: true }).waitFor({ timeout: 20000 });
}

/** `count` new users in their own browser contexts, signed in one after the other, each with its phone. */
export async function signInUsers(ctx, count) {
  const users = [];
  for (let i = 0; i < count; i += 1) {
    const user = await ctx.newUser();
    const phone = ctx.freshPhone();
    await signIn(ctx, user.page, phone);
    users.push({ ...user, phone });
  }
  return users;
}

/** Two new users in their own browser contexts, both signed in: Bob first, then Alice. */
export async function signInAliceAndBob(ctx) {
  const alice = await ctx.newUser();
  const bob = await ctx.newUser();
  const aPhone = ctx.freshPhone();
  const bPhone = ctx.freshPhone();
  await signIn(ctx, bob.page, bPhone);
  await signIn(ctx, alice.page, aPhone);
  return { alice, bob, aPhone, bPhone };
}

/**
 * The raw stored value of a preference key ("s:" and the text for a string), or null: the
 * device's own key, else the signed-in account's ("account:<user id>:" and the key). The app
 * keeps its preferences in IndexedDB; a database the app has not made yet is not created here.
 */
export function readPreference(page, key) {
  return page.evaluate(async (key) => {
    const idb = window.indexedDB;
    const known = await idb.databases();
    if (!known.some((d) => d.name === 'ravlo_preferences')) return null;
    return new Promise((resolve, reject) => {
      const open = idb.open('ravlo_preferences');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const store = db.transaction('values').objectStore('values');
        const keys = store.getAllKeys();
        keys.onerror = () => reject(keys.error);
        keys.onsuccess = () => {
          const found =
            keys.result.find((k) => k === key) ??
            keys.result.find((k) => /^account:[^:]+:/.test(k) && k.replace(/^account:[^:]+:/, '') === key);
          if (found === undefined) {
            db.close();
            resolve(null);
            return;
          }
          const req = store.get(found);
          req.onsuccess = () => {
            db.close();
            resolve(req.result ?? null);
          };
          req.onerror = () => reject(req.error);
        };
      };
    });
  }, key);
}

/**
 * Waits until the element stands still: its box and its opacity (with its ancestors') stay the
 * same over `frames` animation frames. For a sheet that slides in, a fade, a bubble that grows.
 */
export function untilStill(locator, { frames = 8, timeout = 10000 } = {}) {
  return locator.first().evaluate(
    (el, { frames, timeout }) =>
      new Promise((resolve, reject) => {
        const state = () => {
          const r = el.getBoundingClientRect();
          let opacity = 1;
          for (let n = el; n; n = n.parentElement) opacity *= Number(window.getComputedStyle(n).opacity);
          return `${r.x} ${r.y} ${r.width} ${r.height} ${opacity}`;
        };
        const end = performance.now() + timeout;
        let last = state();
        let same = 0;
        const tick = () => {
          const now = state();
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= frames) resolve();
          else if (performance.now() > end) reject(new Error(`still moving after ${timeout} ms: ${now}`));
          else window.requestAnimationFrame(tick);
        };
        window.requestAnimationFrame(tick);
      }),
    { frames, timeout },
  );
}

/** Opens the file chooser with `trigger` and picks `file` in it. */
export async function pickFile(page, trigger, file) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 10000 }), trigger()]);
  await chooser.setFiles(file);
}

/** A 2×2 PNG. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNkYPjPwMDAxMDAwMDAAAANHQEDjT4fJQAAAABJRU5ErkJggg==',
  'base64',
);

/** Types the text into the open chat's field and presses send. */
export async function sendText(page, text) {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('send-button').click();
}

/** Sends one text in the open chat and waits for it to show. */
export async function sendAndShow(page, text) {
  await sendText(page, text);
  await expectText(page, text, 15000);
}

/** The element of this test id on the page shown (pages under the top one stay mounted). */
export function shown(page, testId) {
  return page.getByTestId(testId).filter({ visible: true }).first();
}

/** Opens an entry of the chats tab's "more" menu. */
export async function openFromMore(page, route) {
  await page.getByTestId('home-tab-chats').click();
  await page.getByTestId('home-more').click();
  await page.getByTestId(`home-more-${route}`).click();
}

/** Types the text into the open group chat's field and presses send. */
export async function sendInGroup(page, text) {
  await shown(page, 'group-chat-input').fill(text);
  await shown(page, 'group-chat-send').click();
}

/** Sends a small photo from the gallery in the open chat. */
export async function sendPhoto(page, name) {
  await page.getByTestId('attach-button').click();
  await page.getByTestId('attach-gallery').click();
  await pickFile(page, () => page.getByTestId('gallery-photo').click(), {
    name,
    mimeType: 'image/png',
    buffer: tinyPng,
  });
}
