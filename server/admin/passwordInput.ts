/**
 * Passwords for the admin command: typed at a terminal with nothing echoed, or the
 * first line of standard input when it is a pipe or a file. Never a command-line
 * argument, which would sit in the shell history and the process list.
 */

/** Reads one line from a terminal without echoing it. */
function readHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (error?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: Buffer) => {
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') return finish();
        if (ch === '\u0003' || ch === '\u0004') return finish(new Error('cancelled'));
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else if (ch >= ' ') typed += ch;
      }
    };
    stdin.setRawMode(true);
    stdin.resume();
    stdin.on('data', onData);
  });
}

async function readFirstLine(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

/** The new password and its confirmation (the same text when read from a pipe). */
export async function readNewPassword(): Promise<{ password: string; confirmation: string }> {
  if (process.stdin.isTTY) {
    const password = await readHidden('New password: ');
    const confirmation = await readHidden('Type it again: ');
    return { password, confirmation };
  }
  const password = await readFirstLine();
  return { password, confirmation: password };
}
