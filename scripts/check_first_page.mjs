// Fails when the code of a signed-in account is reachable from the entry file by static imports:
// the first page (splash, login, code) must load it only on demand (`import()`), so the web
// build's first page does not fetch it and the Android bundle does not evaluate it at start.
// Prints the chain of imports that reaches it.
let madge;
try {
  madge = (await import('madge')).default;
} catch {
  console.error('check:first-page needs the dev dependency madge: run `npm install`');
  process.exit(1);
}

// Modules a signed-out start never needs; what they import comes with them.
const signedInOnly = [
  'src/services/signed_in_services.ts',
  'src/services/socket_service.ts',
  'src/services/chat_history_service.ts',
  'src/services/direct_conversations.ts',
  'src/services/notification_service.ts',
  'src/services/fcm_service.ts',
  'src/services/webrtc_service.ts',
  'src/services/group_service.ts',
  'src/services/story_service.ts',
  'src/services/contact_service.ts',
  'src/controllers/call_session.ts',
  'src/e2e_signed_in_hooks.ts',
];

const staticOnly = { skipAsyncImports: true, skipTypeImports: true };
const result = await madge(['index.ts'], {
  fileExtensions: ['ts', 'tsx'],
  tsConfig: 'tsconfig.json',
  excludeRegExp: [/node_modules/],
  detectiveOptions: { ts: staticOnly, tsx: staticOnly },
});
const graph = result.obj();

// The shortest chain of static imports from the entry to each module reached.
const via = new Map([['index.ts', null]]);
const queue = ['index.ts'];
while (queue.length > 0) {
  const at = queue.shift();
  for (const next of graph[at] ?? []) {
    if (via.has(next)) continue;
    via.set(next, at);
    queue.push(next);
  }
}
const chainTo = (file) => {
  const chain = [];
  for (let at = file; at !== null; at = via.get(at)) chain.unshift(at);
  return chain.join(' > ');
};

const reached = signedInOnly.filter((file) => via.has(file));
if (reached.length > 0) {
  console.error(
    `The first page imports signed-in code statically:\n${reached.map((f) => `- ${chainTo(f)}`).join('\n')}`,
  );
  process.exit(1);
}
console.log(`The first page's static imports (${via.size} modules) hold no signed-in code.`);
