import fs from 'node:fs';

/**
 * The two copies of the wal-index header at the start of a database's `-shm` file. Every commit
 * to a database in write-ahead-log mode, by any connection of any process, writes them anew (the
 * frame count and checksums they hold change with each one) before the commit returns.
 */
const HEADER_BYTES = 96;

/**
 * Tells whether a SQLite database file in write-ahead-log mode may have changed, without a read
 * transaction: reading a row costs a lock and an unlock of the file (two system calls, most of a
 * small read's time), while this reads the wal-index header with one. Meant for answers kept in
 * memory: one kept with the `version()` taken before it was read is still the database's answer
 * while `version()` gives the same number.
 *
 * Other commits may change it too (a checkpoint that empties the log), which only makes a kept
 * answer be read again. It needs the file open in the process (its `-shm` file then stays).
 */
export function commitWatch(file: string) {
  const shm = `${file}-shm`;
  let fd: number | undefined;
  const seen = Buffer.alloc(HEADER_BYTES);
  const read = Buffer.alloc(HEADER_BYTES);
  let version = 0;
  return {
    /**
     * A number that is another once any commit was made after the previous call; undefined when
     * the header cannot be read (no log yet, or not in write-ahead-log mode): nothing is then known.
     */
    version(): number | undefined {
      try {
        fd ??= fs.openSync(shm, 'r');
        if (fs.readSync(fd, read, 0, HEADER_BYTES, 0) !== HEADER_BYTES) return undefined;
      } catch {
        return undefined;
      }
      if (!read.equals(seen)) {
        read.copy(seen);
        version++;
      }
      return version;
    },
    close(): void {
      if (fd !== undefined) fs.closeSync(fd);
      fd = undefined;
    },
  };
}
