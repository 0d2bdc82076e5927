// Cuts a call's media on the namespace's loopback: every packet to or from the ports of the
// call's ICE candidates goes to a traffic class of 8 bit/s with a one-packet queue, which
// passes nothing that matters. The namespace is the test's own (the runner made it), so its
// traffic control may be changed; on the host's loopback it cannot.
import { execFileSync } from 'node:child_process';

/** The ports of every local ICE candidate of every peer connection the page made. */
export function candidatePorts(page) {
  return page.evaluate(async () => {
    const ports = new Set();
    for (const pc of window.__ravloPcs ?? []) {
      if (pc.signalingState === 'closed') continue;
      (await pc.getStats()).forEach((r) => {
        if (r.type === 'local-candidate' && typeof r.port === 'number' && r.port > 0) ports.add(r.port);
      });
    }
    return [...ports];
  });
}

/** Whether the media of a call can be cut here (inside the runner's network namespace). */
export const canCutMedia = process.env.RAVLO_E2E_IN_NETNS === '1';

const tc = (...args) => execFileSync('tc', args, { stdio: ['ignore', 'ignore', 'pipe'] });

/** Cuts the given ports both ways; returns the function that lets them through again. */
export function cutPorts(ports) {
  // without a default class, traffic no filter picks bypasses the classes at full speed
  tc('qdisc', 'add', 'dev', 'lo', 'root', 'handle', '1:', 'htb');
  tc('class', 'add', 'dev', 'lo', 'parent', '1:', 'classid', '1:99', 'htb', 'rate', '8bit', 'ceil', '8bit');
  tc('qdisc', 'add', 'dev', 'lo', 'parent', '1:99', 'handle', '99:', 'pfifo', 'limit', '1');
  for (const port of ports) {
    for (const side of ['sport', 'dport']) {
      tc(
        'filter',
        'add',
        'dev',
        'lo',
        'parent',
        '1:',
        'protocol',
        'ip',
        'prio',
        '1',
        'u32',
        'match',
        'ip',
        side,
        String(port),
        '0xffff',
        'flowid',
        '1:99',
      );
    }
  }
  return () => tc('qdisc', 'del', 'dev', 'lo', 'root');
}
