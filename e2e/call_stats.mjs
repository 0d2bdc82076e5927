// What the call tests share: users whose peer connections the test can read statistics from,
// and the call log.
import { readPreference } from './flows.mjs';

// Every peer connection the page makes is kept where the test can read its statistics.
function watchPeerConnections() {
  const Original = window.RTCPeerConnection;
  window.__ravloPcs = [];
  window.RTCPeerConnection = function (...args) {
    const pc = new Original(...args);
    window.__ravloPcs.push(pc);
    return pc;
  };
  window.RTCPeerConnection.prototype = Original.prototype;
}

/** A new user (browser context) whose peer connections are watched. */
export async function callUser(ctx, options) {
  const user = await ctx.newUser(options);
  await user.context.addInitScript(watchPeerConnections);
  return user;
}

/** The call log as the page stored it. */
export async function callLog(page) {
  const raw = await readPreference(page, 'ravlo_call_history');
  return raw ? JSON.parse(raw.slice(2)) : [];
}
