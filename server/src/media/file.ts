import fs from 'node:fs/promises';

/**
 * A picture file's bytes, or why they are not read: anything but a regular file (a device such
 * as /dev/zero, a pipe, a folder) and a file over `maxBytes` are refused before a byte is read.
 * At most `maxBytes + 1` bytes are read, so a file that grows meanwhile is refused as well.
 */
export async function readPictureFile(
  file: string,
  maxBytes: number,
): Promise<{ bytes: Buffer } | { problem: string }> {
  const handle = await fs.open(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) return { problem: 'is not a regular file' };
    if (stat.size > maxBytes) {
      return { problem: `is ${stat.size} bytes, more than the ${maxBytes} allowed` };
    }
    const buffer = Buffer.alloc(maxBytes + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > maxBytes) return { problem: `is more than the ${maxBytes} bytes allowed` };
    return { bytes: buffer.subarray(0, length) };
  } finally {
    await handle.close();
  }
}
