// A second user driven from node over the real protocol: signs in with the development code and
// talks through its own Socket.IO connection.
import { io } from 'socket.io-client';

/**
 * A reply that is not JSON gives an empty body instead of an error, so callers judge the result by
 * its status.
 */
async function post(serverUrl, path, body, headers = {}) {
  const res = await fetch(serverUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json().catch(() => ({})) };
}

/**
 * Each step feeds the next: the verified code yields a ticket, the ticket buys a token, and the
 * token opens the socket. The digits come without a plus sign and also serve as the user id.
 */
export async function connectPeer(serverUrl, phoneDigits) {
  const phone = `+${phoneDigits}`;
  await post(serverUrl, '/auth/otp/request', { phone });
  const verified = await post(serverUrl, '/auth/otp/verify', { phone, code: '123456' });
  if (verified.status !== 200) throw new Error(`peer verification failed: ${verified.status}`);
  const tokenRes = await post(
    serverUrl,
    '/auth/token',
    { userId: phoneDigits, name: 'Ravlo User', phone },
    { Authorization: `Bearer ${verified.body.ticket}` },
  );
  const token = tokenRes.body.token;
  // Without forceNew, peers on the same server URL could share one underlying connection, although
  // each signs in as a different user.
  const socket = io(serverUrl, { transports: ['websocket'], auth: { token, userId: phoneDigits }, forceNew: true });
  await new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  socket.emit('user:online', { userId: phoneDigits });
  const received = [];
  socket.on('message:receive', (m) => received.push(m));
  return {
    userId: phoneDigits,
    phone,
    socket,
    received,
    // Resolves with the server's acknowledgement. The default id joins the time and a random part,
    // so messages sent in the same millisecond still differ.
    send(toUserId, text, messageId = `MSG-e2e-${Date.now()}-${Math.random().toString(16).slice(2)}`) {
      return new Promise((resolve) => {
        socket.emit('message:send', { messageId, toUserId, text, type: 'text' }, (ack) => resolve(ack));
      });
    },
    close() {
      socket.close();
    },
  };
}
