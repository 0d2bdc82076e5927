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

/** The files of the call recordings folder in the page's private file system: name and size. */
export function recordingFiles(page) {
  return page.evaluate(async () => {
    const root = await window.navigator.storage.getDirectory();
    let folder;
    try {
      folder = await root.getDirectoryHandle('call_recordings');
    } catch {
      return [];
    }
    const out = [];
    for await (const handle of folder.values()) {
      if (handle.kind === 'file') out.push({ name: handle.name, size: (await handle.getFile()).size });
    }
    return out;
  });
}

/** The newest peer connection's state and its inbound audio counters. */
export function audioIn(page) {
  return page.evaluate(async () => {
    const pc = window.__ravloPcs[window.__ravloPcs.length - 1];
    if (!pc) return null;
    const out = { state: pc.connectionState, signaling: pc.signalingState, packets: 0, energy: 0 };
    if (pc.signalingState === 'closed') return out;
    (await pc.getStats()).forEach((r) => {
      if (r.type === 'inbound-rtp' && r.kind === 'audio') {
        out.packets = r.packetsReceived ?? 0;
        out.energy = r.totalAudioEnergy ?? 0;
      }
    });
    return out;
  });
}

/** How much inbound audio (packets and energy) arrives over `ms`. */
export async function audioOver(page, ms) {
  const a = await audioIn(page);
  await page.waitForTimeout(ms);
  const b = await audioIn(page);
  return { packets: b.packets - a.packets, energy: b.energy - a.energy, state: b.state };
}
