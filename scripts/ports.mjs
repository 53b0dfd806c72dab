// Which of the ports `npm start` needs are taken, and the one line that says what to change.
import { createServer } from 'node:net';

/** true when something already listens on `port` at `host`. */
export function isPortTaken(port, host) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' || error.code === 'EACCES' ? resolve(true) : reject(error)));
    probe.listen({ port: Number(port), host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

export function portTakenMessage(port, setting) {
  return `Port ${port} is already in use: set ${setting} to a free port, for example ${setting}=${Number(port) + 1} npm start`;
}
