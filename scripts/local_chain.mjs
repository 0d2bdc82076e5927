// A local chain node with the standard JSON-RPC on 127.0.0.1, for tests of the wallet.
// Run as a child: `node scripts/local_chain.mjs [PORT]` prints "chain listening on PORT" and
// stops when its parent goes away.
import ganache from 'ganache';

const port = Number(process.argv[2] ?? 0);
const server = ganache.server({
  logging: { quiet: true },
  wallet: { totalAccounts: 1 },
  chain: { chainId: 97 },
  miner: { instamine: 'eager' },
});
await server.listen(port, '127.0.0.1');
console.log(`chain listening on ${server.address().port}`);

const stop = async () => {
  await server.close().catch(() => undefined);
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('disconnect', stop);
