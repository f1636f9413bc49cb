/*
 * Takes mail over plain TCP on a free local port and keeps each message as one string, so a test
 * can read what was sent. Each connection has its own buffer and message state, while `mails` is
 * shared between connections and fills in order of arrival.
 */
import net from 'node:net';

/** Enough of an SMTP server to receive mail from the service on 127.0.0.1. */
export async function smtpServer(): Promise<{
  url: string;
  mails: string[];
  close(): Promise<void>;
}> {
  const mails: string[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let message: string[] | null = null;
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      // A chunk may end in the middle of a line or hold several, so text is taken up to each CRLF
      // and the rest waits.
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (message) {
          // A lone dot ends the message; a doubled leading dot loses one, so `..x` is stored as
          // `.x`.
          if (line === '.') {
            mails.push(message.join('\n'));
            message = null;
            socket.write('250 queued\r\n');
          } else message.push(line.startsWith('..') ? line.slice(1) : line);
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 test\r\n');
        else if (verb === 'DATA') {
          message = [];
          socket.write('354 end with .\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The text of a quoted-printable mail body, soft line breaks joined. */
export function decodeQuotedPrintable(text: string): string {
  // Stored messages are joined with LF, so a soft break is `=` and LF here; `=3D` gives character
  // 61, `=`.
  return text
    .replace(/=\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}
