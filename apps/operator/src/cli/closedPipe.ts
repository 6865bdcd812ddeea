/** 128 + SIGPIPE: what Unix tools end with when their reader goes away. */
const EXIT_CLOSED_PIPE = 141;

/**
 * A reader that stops early (`| head`) closes the pipe, and Node reports the next write as an
 * EPIPE error. That only means nobody is listening any more: end at once, without a word.
 */
export function endQuietlyOnClosedPipe(
  streams: readonly NodeJS.WritableStream[],
  exit: (status: number) => void = (status) => process.exit(status),
): void {
  for (const stream of streams) {
    stream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE') throw error;
      exit(EXIT_CLOSED_PIPE);
    });
  }
}
