// Fails when the app's or the server's modules import each other in a cycle.
let madge;
try {
  madge = (await import('madge')).default;
} catch {
  console.error('check:cycles needs the dev dependency madge: run `npm install`');
  process.exit(1);
}

const result = await madge(['src', 'server'], {
  fileExtensions: ['ts', 'tsx'],
  tsConfig: 'tsconfig.json',
  excludeRegExp: [/node_modules/],
});
const cycles = result.circular();
if (cycles.length > 0) {
  console.error(`Import cycles (${cycles.length}):\n${cycles.map((c) => `- ${c.join(' > ')}`).join('\n')}`);
  process.exit(1);
}
console.log(`No import cycle among ${Object.keys(result.obj()).length} modules.`);
