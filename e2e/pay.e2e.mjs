/*
 * Drives the pay page in a browser against a local chain node: one test creates a wallet, the
 * other imports a known key. Each signs in with a fresh phone, opens the page and sets a balance
 * over ctx.chainRpc, then waits for the card to show it. A created wallet's address is known only
 * once the page shows it, so that test funds it afterwards and has to press refresh. The imported
 * address is fixed, so it is funded before the import.
 */
import { assert, expectText } from './expect.mjs';
import { signIn, untilStill } from './flows.mjs';
import { test } from './fixtures.mjs';

// A key whose account the test funds on the local chain node, and its address.
const fundedKey = '59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
/**
 * Written in lower case because the import test compares it with the page's text by strict
 * equality.
 */
const fundedAddress = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';

/**
 * Takes a BigInt, as these amounts exceed the integers a Number holds exactly:
 * 2_000_000_000_000_000_000n becomes 0x1bc16d674ec80000.
 */
const wei = (amount) => `0x${amount.toString(16)}`;

async function openPay(page) {
  await page.getByTestId('pay-bubble').click();
  await page.getByTestId('pay-screen').filter({ visible: true }).waitFor({ timeout: 15000 });
}

async function balanceText(page) {
  return (await page.getByTestId('wallet-balance').filter({ visible: true }).innerText()).trim();
}

/**
 * Polls until the card's text equals `expected` to the last decimal. A failed read counts as empty
 * text and is tried again, so the card may still be missing when this is called. The deadline is
 * checked between reads, so a slow read can run past 15 seconds; the error quotes the last text
 * read.
 */
async function waitForBalance(page, expected) {
  const started = Date.now();
  let last = '';
  while (Date.now() - started < 15000) {
    last = await balanceText(page).catch(() => '');
    if (last === expected) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`balance ${expected} expected, the card shows "${last}"`);
}

test('Ravlo Pay: a new wallet shows its masked address and the balance the chain node holds for it', async ({
  ctx,
}) => {
  const { context, page } = await ctx.newUser();
  await signIn(ctx, page, ctx.freshPhone());
  await openPay(page);
  await expectText(page, 'Set up Ravlo Pay');
  await expectText(page, 'test tBNB on BNB Smart Chain Testnet');
  await ctx.screenshot(page, 'pay-setup');

  await page.getByTestId('pay-create').click();
  await waitForBalance(page, '0.0000');
  const address = (await page.getByTestId('wallet-address').innerText()).trim();
  assert(/^0x[0-9a-f]{40}$/.test(address), `a lower-case address is shown, got ${address}`);
  const masked = (await page.getByTestId('wallet-masked-address').innerText()).trim();
  // Skips the 0x and takes the first 16 hex digits, so 0x70997970c51812dc… must be masked as "0x
  // 7099 7970 C518 12DC…".
  const digits = address.slice(2, 18).toUpperCase();
  assert(
    masked === `0x ${digits.slice(0, 4)} ${digits.slice(4, 8)} ${digits.slice(8, 12)} ${digits.slice(12, 16)}…`,
    `the card masks the address, got ${masked}`,
  );

  // Funds arrive on the chain; a refresh reads them from the node.
  await ctx.chainRpc('evm_setAccountBalance', [address, wei(2_000_000_000_000_000_000n)]);
  await page.getByTestId('pay-refresh').click();
  await waitForBalance(page, '2.0000');
  await ctx.screenshot(page, 'pay-wallet');

  await page.getByTestId('pay-receive').click();
  await expectText(page, 'Receive tBNB');
  const qr = await page.getByTestId('receive-qr').boundingBox();
  assert(qr && qr.width >= 200 && qr.width <= 240, `the receive code is about 200 px wide, got ${qr?.width}`);
  await untilStill(page.getByTestId('receive-sheet')); // the sheet slides in
  await ctx.screenshot(page, 'pay-receive-sheet');
  await page.getByTestId('receive-copy').click();
  await page.getByTestId('receive-sheet').waitFor({ state: 'detached', timeout: 5000 });

  // The wallet is still there after a reload, which keeps the pay page open.
  await page.reload();
  await page.getByTestId('pay-screen').filter({ visible: true }).waitFor({ timeout: 15000 });
  await waitForBalance(page, '2.0000');
  assert((await page.getByTestId('wallet-address').innerText()).trim() === address, 'the same wallet after reload');
  await context.close();
});

test('Ravlo Pay: importing a funded key shows its balance; a bad key is refused and nothing is stored', async ({
  ctx,
}) => {
  // 7.72 × 10^18 wei is 7.72 coins, which the card must show with four decimals as 7.7200.
  await ctx.chainRpc('evm_setAccountBalance', [fundedAddress, wei(7_720_000_000_000_000_000n)]);
  const { context, page } = await ctx.newUser();
  await signIn(ctx, page, ctx.freshPhone());
  await openPay(page);

  await page.getByTestId('pay-import').click();
  // The digits are the ones accepted further down; the capital X in the prefix is what gets this
  // entry refused.
  await page.getByTestId('import-key-field').fill(`0X${fundedKey}`);
  await page.getByTestId('import-confirm').click();
  await expectText(page, 'That doesn’t look like a valid private key');
  await expectText(page, 'Set up Ravlo Pay');

  await page.getByTestId('pay-import').click();
  const field = page.getByTestId('import-key-field');
  assert((await field.getAttribute('type')) === 'password', 'the key field is obscured');
  // The spaces at both ends must not matter: the address check below passes only if the same key
  // is read from the field.
  await field.fill(`  0x${fundedKey}  `);
  await page.getByTestId('import-confirm').click();
  await waitForBalance(page, '7.7200');
  assert((await page.getByTestId('wallet-address').innerText()).trim() === fundedAddress, 'the imported address');
  await context.close();
});
